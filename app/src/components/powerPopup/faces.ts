import face1 from '../../static/img/power_face1.svg'
import face2 from '../../static/img/power_face2.svg'
import face3 from '../../static/img/power_face3.svg'

const FACES: Record<string, string> = { '1': face1, '2': face2, '3': face3 }

/** The picture of a face: 1, 2 or 3, as a number or a text; any other value has none. */
export function faceOf(tanType: unknown): string {
  if (typeof tanType !== 'number' && typeof tanType !== 'string') return ''
  return FACES[String(tanType).trim()] ?? ''
}
