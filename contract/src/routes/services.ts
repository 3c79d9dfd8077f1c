/** The side services: app update, photo upload and serving, speech token, place names. */
import { Type, type Static } from 'typebox'
import { answers } from '../envelope.js'
import { FILES_PREFIX } from '../values.js'
import { route } from '../route.js'
import { nstr, oneOfTypes } from '../schema.js'

export const queryNewVersion = route('POST', '/rest/queryNewVersion', {
  body: Type.Object({
    appName: Type.Optional(nstr(50)),
    appVersionNum: Type.Optional(oneOfTypes(['integer', 'string', 'null'], { maxLength: 20 })),
    operatingSystemType: Type.Optional(oneOfTypes(['integer', 'null'], { minimum: 0, maximum: 1 })),
    versionNum: Type.Optional(nstr(40)),
  }),
  response: answers(
    Type.Object({
      hasNew: Type.Optional(Type.Boolean()),
      appName: Type.Optional(Type.String()),
      versionNum: Type.Optional(Type.String()),
      appVersionNum: Type.Optional(oneOfTypes(['integer', 'null'])),
      url: Type.Optional(Type.String()),
      contents: Type.Optional(Type.String()),
      isMandatory: Type.Optional(Type.Boolean()),
    }),
  ),
})
export type NewVersion = NonNullable<
  Static<(typeof queryNewVersion.schema.response)[200]>['result']
>

/** A photo of a task, sent as the multipart field `file`. */
export const uploadPhoto = route('POST', '/oss/minio/upload', {
  consumes: ['multipart/form-data'],
  response: answers(Type.Object({ url: Type.Optional(Type.String()) })),
})

export const photoFile = route('GET', `${FILES_PREFIX}:name`, {
  summary: 'An uploaded photo, read-only',
  produces: ['image/*'],
  params: Type.Object({ name: Type.String() }),
})

/**
 * The speech service's own token reply ({access_token, expires_in}), or an envelope without
 * a token when the service is not configured or failed.
 */
export const speechToken = route('POST', '/oauth/2.0/token', {
  response: {
    200: Type.Object({
      access_token: Type.Optional(Type.String()),
      expires_in: Type.Optional(Type.Integer()),
      code: Type.Optional(Type.Integer()),
      message: Type.Optional(Type.String()),
      result: Type.Optional(Type.Null()),
    }),
  },
})
export type SpeechTokenAnswer = Static<(typeof speechToken.schema.response)[200]>

const degrees = (limit: number) => Type.Number({ minimum: -limit, maximum: limit })
const placeName = Type.Optional(Type.String())

/** GET /geo/reverse?lng=&lat= (gcj02): the names of the place. */
export const reverseGeocode = route('GET', '/zfh/geo/reverse', {
  querystring: Type.Object({ lng: degrees(180), lat: degrees(90) }),
  response: answers(
    Type.Object({
      province: placeName,
      city: placeName,
      district: placeName,
      street: placeName,
      poiName: placeName,
      streetNum: placeName,
    }),
  ),
})
export type PlaceNames = NonNullable<Static<(typeof reverseGeocode.schema.response)[200]>['result']>
