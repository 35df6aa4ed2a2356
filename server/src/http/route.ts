import { ok } from './envelope.ts'

/**
 * Reply data of which some fields are UTF-8 JSON already, such as a list kept between requests:
 * they are written into the reply as they stand instead of being serialised and encoded again.
 */
export class WithJsonFields {
  constructor(
    readonly data: Record<string, unknown>,
    readonly json: Record<string, Buffer>,
  ) {}

  /** The whole envelope: `data`'s own fields, then the ready ones. */
  envelope(): Buffer {
    const head = JSON.stringify(ok(this.data))
    // the envelope ends with its `data` object: "…}}"
    const parts: (string | Buffer)[] = [head.slice(0, -2)]
    let separator = Object.keys(this.data).length > 0 ? ',' : ''
    for (const [name, json] of Object.entries(this.json)) {
      parts.push(`${separator}${JSON.stringify(name)}:`, json)
      separator = ','
    }
    parts.push('}}')
    return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)))
  }
}
