/** Versions, ids, dictionaries, the banner and the device log (gateway). */
import { Type } from 'typebox'
import { answers } from '../envelope.js'
import { route } from '../route.js'
import { listOf, ns, nstr, str } from '../schema.js'

/**
 * Serves both the `entryVos` of the version answer and the dictionary lookup, so a change here
 * reaches both routes.
 */
export const dictEntry = Type.Object({
  value: Type.Optional(Type.Integer()),
  label: Type.Optional(Type.String()),
})

/**
 * Both query fields may be left out, but not exceed 20 and 40 characters. Only `iosUrl` may be
 * null in the answer.
 */
export const getCurrentVersion = route('GET', '/zfh/sys/zfhNoAuth/getCurrentVersion', {
  querystring: Type.Object({
    osType: Type.Optional(str(20)),
    currentVersion: Type.Optional(str(40)),
  }),
  response: answers(
    Type.Object({
      csWeiXinId: Type.Optional(Type.String()),
      appHelpUrl: Type.Optional(Type.String()),
      androidUrl: Type.Optional(Type.String()),
      iosUrl: Type.Optional(ns),
      isNeedUpdate: Type.Optional(Type.Boolean()),
      entryVos: Type.Optional(listOf(dictEntry)),
    }),
  ),
})

/**
 * Ids travel as text, which keeps every digit even past 2^53, where a JavaScript number would
 * round.
 */
export const getIds = route('GET', '/zfh/sys/zfhNoAuth/getIds', {
  response: answers(listOf(Type.String())),
})

export const getConsDictIncache = route('GET', '/zfh/zfhNoAuth/simple/getConsDictIncache', {
  querystring: Type.Object({ key: str(40) }),
  response: answers(listOf(dictEntry)),
})

/**
 * Every field is optional, so an empty object is a valid result.
 */
export const getConsVo = route('GET', '/zfh/sys/getConsVo', {
  response: answers(
    Type.Object({
      url: Type.Optional(Type.String()),
      link: Type.Optional(Type.String()),
      isShow: Type.Optional(Type.Boolean()),
    }),
  ),
})

/**
 * Either field may be null or missing, but the body itself must still be an object.
 */
export const userLog = route('POST', '/zfh/sys/userLog', {
  body: Type.Object({
    mobileModel: Type.Optional(nstr(200)),
    systemVersion: Type.Optional(nstr(100)),
  }),
  response: answers(),
})
