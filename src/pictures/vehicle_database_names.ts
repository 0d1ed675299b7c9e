/**
 * The make and model pairs of the carrier's vehicle records, as those records write them: each pair
 * once, sorted by make then model in character-code order, the first one blank. Only the debug
 * audit of stock-picture coverage reads it. This snapshot is of the sandbox carrier's records.
 */
export const vehicle_database_names: readonly { make: string; model: string }[] = [
  { make: '', model: '' },
  { make: 'BMW', model: 'X5' },
  { make: 'Chevrolet', model: 'Equinox' },
  { make: 'Chevrolet', model: 'Malibu' },
  { make: 'Chevrolet', model: 'Silverado 1500' },
  { make: 'Ford', model: 'Explorer' },
  { make: 'Ford', model: 'F-150' },
  { make: 'Ford', model: 'Mustang' },
  { make: 'Honda', model: 'Accord' },
  { make: 'Honda', model: 'CR-V' },
  { make: 'Honda', model: 'Civic' },
  { make: 'Honda', model: 'Odyssey' },
  { make: 'Hyundai', model: 'Elantra' },
  { make: 'Hyundai', model: 'Tucson' },
  { make: 'Jeep', model: 'Grand Cherokee' },
  { make: 'Kia', model: 'Sorento' },
  { make: 'Lexus', model: 'RX 350' },
  { make: 'Mazda', model: 'CX-5' },
  { make: 'Nissan', model: 'Altima' },
  { make: 'Nissan', model: 'Rogue' },
  { make: 'Ram', model: '1500' },
  { make: 'Subaru', model: 'Outback' },
  { make: 'Tesla', model: 'Model 3' },
  { make: 'Toyota', model: 'Camry' },
  { make: 'Toyota', model: 'Highlander' },
  { make: 'Toyota', model: 'RAV4' },
  { make: 'Toyota', model: 'Tacoma' },
  { make: 'Volkswagen', model: 'Jetta' },
]
