function encodeField(key: string, value: unknown): string {
  if (value === undefined || value === null) return ''
  if (Array.isArray(value)) {
    return `${encodeURIComponent(key)}=${encodeURIComponent(value.map((v) => String(v)).join(','))}&`
  }
  if (typeof value === 'object') {
    // Nested records travel as key[sub]=value, which the service's binder reads back.
    return Object.entries(value)
      .map(([sub, subValue]) => encodeField(`${key}[${sub}]`, subValue))
      .join('')
  }
  return `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}&`
}

/**
 * The query encoder: "key=value&" for every field that has a value (undefined and null are
 * skipped, empty text is sent). Lists are sent comma-joined. The result ends in "&" unless empty;
 * the request function drops that last character.
 */
export function tansParams(params: object): string {
  return Object.entries(params)
    .map(([key, value]) => encodeField(key, value))
    .join('')
}
