// The check of a mainland identity number, one for every route that takes one: 17 digits and a
// check character that fits them.
export function checkIdCard(id: string): boolean {
  const v = id.toUpperCase().replace(/\s+/g, '')
  if (!/^\d{17}[\dX]$/.test(v)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * (2 ** (17 - i) % 11)
  return '10X98765432'[sum % 11] === v[17]
}
