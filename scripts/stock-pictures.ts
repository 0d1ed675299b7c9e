/**
 * Draws the stock vehicle pictures (public/img/vehicle_images/MAKE_MODEL.jpg) and writes their list
 * (src/pictures/vehicle_image_filenames.ts). Each picture is one of a few body-type silhouettes of our
 * own, drawn as SVG and rendered to JPEG with sharp, in a colour of its make. Run: npm run stock-pictures.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'

type Body = 'sedan' | 'coupe' | 'hatch' | 'suv' | 'pickup' | 'minivan' | 'van' | 'wagon'

/** Makes and models sold in the US (and those of the sandbox's vehicles), with their body type. */
const CATALOG: Record<string, [string, Body][]> = {
  ACURA: [['ILX', 'sedan'], ['ILX-HYBRID', 'sedan'], ['INTEGRA', 'hatch'], ['MDX', 'suv'], ['MDX-SPORT-HYBRID', 'suv'], ['RDX', 'suv'], ['TLX', 'sedan']],
  'ALFA ROMEO': [['4C', 'coupe'], ['GIULIA', 'sedan'], ['STELVIO', 'suv']],
  AUDI: [['A3', 'sedan'], ['A4', 'sedan'], ['A6', 'sedan'], ['Q3', 'suv'], ['Q5', 'suv'], ['Q7', 'suv'], ['E-TRON', 'suv']],
  BMW: [['3-SERIES', 'sedan'], ['5-SERIES', 'sedan'], ['X1', 'suv'], ['X3', 'suv'], ['X5', 'suv'], ['X7', 'suv'], ['M4', 'coupe']],
  BUICK: [['ENCLAVE', 'suv'], ['ENCORE', 'suv'], ['ENVISION', 'suv'], ['LACROSSE', 'sedan']],
  CADILLAC: [['CT4', 'sedan'], ['CT5', 'sedan'], ['ESCALADE', 'suv'], ['XT4', 'suv'], ['XT5', 'suv'], ['XT6', 'suv']],
  CHEVROLET: [['BLAZER', 'suv'], ['BOLT', 'hatch'], ['CAMARO', 'coupe'], ['COLORADO', 'pickup'], ['CORVETTE', 'coupe'], ['CRUZE', 'sedan'], ['EQUINOX', 'suv'], ['EXPRESS', 'van'], ['IMPALA', 'sedan'], ['MALIBU', 'sedan'], ['SILVERADO', 'pickup'], ['SILVERADO-1500', 'pickup'], ['SILVERADO-2500HD', 'pickup'], ['SUBURBAN', 'suv'], ['TAHOE', 'suv'], ['TRAILBLAZER', 'suv'], ['TRAVERSE', 'suv'], ['TRAX', 'suv']],
  CHRYSLER: [['300', 'sedan'], ['PACIFICA', 'minivan'], ['VOYAGER', 'minivan']],
  DODGE: [['CHALLENGER', 'coupe'], ['CHARGER', 'sedan'], ['DURANGO', 'suv'], ['GRAND-CARAVAN', 'minivan'], ['HORNET', 'suv'], ['JOURNEY', 'suv']],
  FIAT: [['500', 'hatch'], ['500X', 'suv']],
  FORD: [['BRONCO', 'suv'], ['BRONCO-SPORT', 'suv'], ['ECOSPORT', 'suv'], ['EDGE', 'suv'], ['ESCAPE', 'suv'], ['EXPEDITION', 'suv'], ['EXPLORER', 'suv'], ['F-150', 'pickup'], ['F-250', 'pickup'], ['FIESTA', 'hatch'], ['FOCUS', 'hatch'], ['FUSION', 'sedan'], ['MAVERICK', 'pickup'], ['MUSTANG', 'coupe'], ['MUSTANG-MACH-E', 'suv'], ['RANGER', 'pickup'], ['TRANSIT', 'van'], ['TRANSIT-CONNECT', 'van']],
  GENESIS: [['G70', 'sedan'], ['G80', 'sedan'], ['GV70', 'suv'], ['GV80', 'suv']],
  GMC: [['ACADIA', 'suv'], ['CANYON', 'pickup'], ['SAVANA', 'van'], ['SIERRA', 'pickup'], ['SIERRA-1500', 'pickup'], ['TERRAIN', 'suv'], ['YUKON', 'suv']],
  HONDA: [['ACCORD', 'sedan'], ['CIVIC-HYBRID', 'sedan'], ['CIVIC-SI', 'sedan'], ['CIVIC-TYPE-R', 'hatch'], ['CIVIC', 'sedan'], ['CR-V', 'suv'], ['FIT', 'hatch'], ['HR-V', 'suv'], ['INSIGHT', 'sedan'], ['ODYSSEY', 'minivan'], ['PASSPORT', 'suv'], ['PILOT', 'suv'], ['RIDGELINE', 'pickup']],
  HYUNDAI: [['ACCENT', 'sedan'], ['ELANTRA', 'sedan'], ['IONIQ-5', 'suv'], ['KONA', 'suv'], ['PALISADE', 'suv'], ['SANTA-CRUZ', 'pickup'], ['SANTA-FE', 'suv'], ['SONATA', 'sedan'], ['TUCSON', 'suv'], ['VENUE', 'suv']],
  INFINITI: [['Q50', 'sedan'], ['QX50', 'suv'], ['QX60', 'suv'], ['QX80', 'suv']],
  JAGUAR: [['F-PACE', 'suv'], ['XF', 'sedan']],
  JEEP: [['CHEROKEE', 'suv'], ['COMPASS', 'suv'], ['GLADIATOR', 'pickup'], ['GRAND-CHEROKEE', 'suv'], ['RENEGADE', 'suv'], ['WAGONEER', 'suv'], ['WRANGLER', 'suv']],
  KIA: [['CARNIVAL', 'minivan'], ['EV6', 'suv'], ['FORTE', 'sedan'], ['K5', 'sedan'], ['NIRO', 'suv'], ['OPTIMA', 'sedan'], ['RIO', 'sedan'], ['SELTOS', 'suv'], ['SORENTO', 'suv'], ['SOUL', 'hatch'], ['SPORTAGE', 'suv'], ['TELLURIDE', 'suv']],
  'LAND ROVER': [['DEFENDER', 'suv'], ['DISCOVERY', 'suv'], ['RANGE-ROVER', 'suv'], ['RANGE-ROVER-SPORT', 'suv']],
  LEXUS: [['ES-350', 'sedan'], ['GX-460', 'suv'], ['IS-300', 'sedan'], ['NX-300', 'suv'], ['RX-350', 'suv'], ['UX-250H', 'suv']],
  LINCOLN: [['AVIATOR', 'suv'], ['CORSAIR', 'suv'], ['NAUTILUS', 'suv'], ['NAVIGATOR', 'suv']],
  MAZDA: [['CX-3', 'suv'], ['CX-30', 'suv'], ['CX-5', 'suv'], ['CX-50', 'suv'], ['CX-9', 'suv'], ['MAZDA3', 'hatch'], ['MAZDA6', 'sedan'], ['MX-5-MIATA', 'coupe']],
  'MERCEDES-BENZ': [['C-CLASS', 'sedan'], ['E-CLASS', 'sedan'], ['GLA', 'suv'], ['GLC', 'suv'], ['GLE', 'suv'], ['S-CLASS', 'sedan'], ['SPRINTER', 'van']],
  MINI: [['COOPER', 'hatch'], ['COUNTRYMAN', 'suv']],
  MITSUBISHI: [['ECLIPSE-CROSS', 'suv'], ['MIRAGE', 'hatch'], ['OUTLANDER', 'suv'], ['OUTLANDER-SPORT', 'suv']],
  NISSAN: [['ALTIMA', 'sedan'], ['ARMADA', 'suv'], ['FRONTIER', 'pickup'], ['KICKS', 'suv'], ['LEAF', 'hatch'], ['MAXIMA', 'sedan'], ['MURANO', 'suv'], ['PATHFINDER', 'suv'], ['ROGUE', 'suv'], ['ROGUE-SPORT', 'suv'], ['SENTRA', 'sedan'], ['TITAN', 'pickup'], ['VERSA', 'sedan']],
  POLESTAR: [['2', 'sedan']],
  PORSCHE: [['911', 'coupe'], ['CAYENNE', 'suv'], ['MACAN', 'suv'], ['TAYCAN', 'sedan']],
  RAM: [['1500', 'pickup'], ['2500', 'pickup'], ['3500', 'pickup'], ['PROMASTER', 'van']],
  RIVIAN: [['R1S', 'suv'], ['R1T', 'pickup']],
  SUBARU: [['ASCENT', 'suv'], ['CROSSTREK', 'suv'], ['FORESTER', 'suv'], ['IMPREZA', 'sedan'], ['LEGACY', 'sedan'], ['OUTBACK', 'wagon'], ['WRX', 'sedan']],
  TESLA: [['MODEL-3', 'sedan'], ['MODEL-S', 'sedan'], ['MODEL-X', 'suv'], ['MODEL-Y', 'suv'], ['CYBERTRUCK', 'pickup']],
  TOYOTA: [['4RUNNER', 'suv'], ['AVALON', 'sedan'], ['C-HR', 'suv'], ['CAMRY', 'sedan'], ['COROLLA', 'sedan'], ['COROLLA-CROSS', 'suv'], ['GR86', 'coupe'], ['HIGHLANDER', 'suv'], ['PRIUS', 'hatch'], ['RAV4', 'suv'], ['SEQUOIA', 'suv'], ['SIENNA', 'minivan'], ['TACOMA', 'pickup'], ['TUNDRA', 'pickup'], ['VENZA', 'suv']],
  VOLKSWAGEN: [['ATLAS', 'suv'], ['GOLF', 'hatch'], ['ID-4', 'suv'], ['JETTA', 'sedan'], ['PASSAT', 'sedan'], ['TAOS', 'suv'], ['TIGUAN', 'suv']],
  VOLVO: [['S60', 'sedan'], ['V60', 'wagon'], ['XC40', 'suv'], ['XC60', 'suv'], ['XC90', 'suv']],
}

const COLOURS = ['#8a1c1c', '#1f3f73', '#2f5d3a', '#5b5b5b', '#7a4e12', '#3c2f6b', '#0f5a63', '#6b2a4a', '#444c56', '#8c6d1f']

const W = 480
const H = 270

/** The body outlines, side view facing left, on a 480 x 270 canvas; wheels are drawn apart. */
const BODIES: Record<Body, { body: string; glass: string; wheels: [number, number]; r: number }> = {
  sedan: { body: 'M40 190 L40 160 Q45 140 90 135 L150 100 Q170 92 250 92 Q300 94 340 130 L410 140 Q440 146 442 170 L442 190 Z', glass: 'M160 104 Q175 100 240 100 L240 132 L120 134 Z M250 100 Q290 102 325 130 L250 132 Z', wheels: [115, 360], r: 28 },
  coupe: { body: 'M38 192 L38 166 Q42 148 95 142 L170 108 Q190 100 260 102 Q300 106 345 140 L420 148 Q446 152 446 174 L446 192 Z', glass: 'M180 112 Q195 108 255 110 L255 140 L140 141 Z M265 111 Q295 114 330 140 L265 141 Z', wheels: [112, 368], r: 28 },
  hatch: { body: 'M60 190 L60 150 Q66 130 100 126 L160 92 Q180 84 300 86 Q340 88 372 110 L400 150 Q418 156 418 172 L418 190 Z', glass: 'M170 98 Q185 94 250 94 L250 126 L130 128 Z M260 94 Q320 94 355 112 L372 126 L260 126 Z', wheels: [130, 345], r: 28 },
  suv: { body: 'M40 196 L40 140 Q44 122 80 118 L140 76 Q152 68 200 68 L380 68 Q400 70 410 90 L436 130 Q446 140 446 160 L446 196 Z', glass: 'M150 82 Q160 76 210 76 L210 116 L106 118 Z M220 76 L300 76 L300 116 L220 116 Z M310 76 L378 76 Q392 78 398 96 L410 116 L310 116 Z', wheels: [118, 360], r: 32 },
  pickup: { body: 'M30 196 L30 140 Q34 124 70 120 L120 78 Q130 70 170 70 L250 70 Q262 70 262 82 L262 130 L450 130 L450 196 Z', glass: 'M128 84 Q136 78 170 78 L170 118 L88 120 Z M180 78 L250 78 L250 118 L180 118 Z', wheels: [110, 370], r: 32 },
  minivan: { body: 'M40 196 L40 150 Q44 130 80 120 L150 78 Q166 68 220 66 L400 66 Q424 68 430 96 L440 150 Q446 160 446 176 L446 196 Z', glass: 'M160 84 Q172 76 220 74 L220 118 L110 120 Z M230 74 L320 74 L320 118 L230 118 Z M330 74 L404 74 Q416 76 420 96 L424 118 L330 118 Z', wheels: [120, 360], r: 30 },
  van: { body: 'M40 200 L40 110 Q42 84 80 60 L110 44 Q120 38 140 38 L430 38 Q446 38 446 56 L446 200 Z', glass: 'M90 66 L118 48 L170 48 L170 104 L60 106 Q62 82 90 66 Z M180 48 L260 48 L260 100 L180 100 Z', wheels: [120, 370], r: 30 },
  wagon: { body: 'M40 192 L40 158 Q44 140 90 134 L150 96 Q166 88 220 88 L400 88 Q420 90 428 118 L436 146 Q444 152 444 172 L444 192 Z', glass: 'M160 100 Q172 96 220 96 L220 130 L118 132 Z M230 96 L310 96 L310 130 L230 130 Z M320 96 L396 96 Q408 98 414 118 L418 130 L320 130 Z', wheels: [118, 362], r: 29 },
}

function svgOf(body: Body, colour: string): string {
  const b = BODIES[body]
  const ground = 196 + b.r - 22
  const wheel = (x: number) =>
    `<circle cx="${x}" cy="${ground - b.r + 24}" r="${b.r}" fill="#1c1c1c"/><circle cx="${x}" cy="${ground - b.r + 24}" r="${Math.round(b.r * 0.5)}" fill="#b8bec6"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f6f9"/><stop offset="1" stop-color="#dfe4ea"/></linearGradient>
<linearGradient id="paint" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}" stop-opacity="0.85"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<ellipse cx="240" cy="${ground + 26}" rx="215" ry="12" fill="#000" opacity="0.18"/>
<path d="${b.body}" fill="url(#paint)" stroke="#222" stroke-width="2"/>
<path d="${b.glass}" fill="#cfe3f3" stroke="#333" stroke-width="1.5"/>
${wheel(b.wheels[0])}${wheel(b.wheels[1])}
</svg>`
}

/** The file name of an entry: the make with blanks as "_", "_", the model (which holds none). */
export function pictureName(make: string, model: string): string {
  return `${make.replace(/ /g, '_')}_${model}.jpg`
}

async function main(): Promise<void> {
  const dir = new URL('../public/img/vehicle_images/', import.meta.url)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const entries: { make: string; model: string; name: string }[] = []
  let makeIndex = 0
  for (const [make, models] of Object.entries(CATALOG)) {
    const colour = COLOURS[makeIndex++ % COLOURS.length]
    for (const [model, body] of models) {
      const name = pictureName(make, model)
      const jpeg = await sharp(Buffer.from(svgOf(body, colour))).jpeg({ quality: 72, mozjpeg: true }).toBuffer()
      writeFileSync(new URL(name, dir), jpeg)
      entries.push({ make, model, name })
    }
  }
  // The list's order is the byte order of the picture names.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  const rows = entries.map((e) => `  { make: ${JSON.stringify(e.make)}, model: ${JSON.stringify(e.model)} },`).join('\n')
  const out = `// Written by scripts/stock-pictures.ts with the pictures it draws; do not edit by hand.
import type { StockPictureRecord } from './stockPictures'

/** One entry per picture of img/vehicle_images/, in the byte order of the picture names. */
export const vehicle_image_filenames: readonly StockPictureRecord[] = [
${rows}
]
`
  writeFileSync(new URL('../src/pictures/vehicle_image_filenames.ts', import.meta.url), out)
  const bytes = readdirSync(dir).length
  console.log(`${entries.length} pictures of ${Object.keys(CATALOG).length} makes (${bytes} files)`)
}

await main()
