import { matchStockPictures } from './pipeline'
import type { StockPictureRecord } from './stockPictures'

export interface MakeModel {
  make: string
  model: string
}

const CHEVROLET = new Set(['CHEVY', 'CHEVROLET'])

/**
 * The make and model pairs that find no stock picture, in list order. A pair with a blank make or
 * model is passed over. A pair is covered by an exact entry ("CHEVY" and "CHEVROLET" one make),
 * else by one of the same make whose model holds, or is held by, its own.
 */
export function missingStockPictures(names: readonly MakeModel[], pictures: readonly StockPictureRecord[]): MakeModel[] {
  return names.filter(({ make, model }) => {
    if (make.trim() === '' || model.trim() === '') return false
    const m = make.toUpperCase()
    const md = model.replace(/ /g, '-').toUpperCase()
    const exact = pictures.some((p) => p.model === md && (p.make === m || (CHEVROLET.has(p.make) && CHEVROLET.has(m))))
    return !exact && matchStockPictures(m, md, pictures).length === 0
  })
}
