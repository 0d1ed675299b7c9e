/** A stock vehicle picture: its make in upper case, and its model in upper case with blanks as "-". */
export interface StockPictureRecord {
  make: string
  model: string
}

export const STOCK_PICTURE_FOLDER = 'img/vehicle_images/'

/** The picture of an entry: the folder, the make with blanks as "_", "_", the model, ".jpg". */
export function stockPicturePath(entry: StockPictureRecord): string {
  return `${STOCK_PICTURE_FOLDER}${entry.make.replace(/ /g, '_')}_${entry.model.replace(/ /g, '_')}.jpg`
}
