import { record, text } from './shape.ts'

/** An uploaded file: its address, and its stored name. */
export const UploadReply = record({ path: text, name: text })

/** The reverse geocoder's answer for the location picker; "" where it knows no name. */
export const PlaceNameReply = record({ address: text })
