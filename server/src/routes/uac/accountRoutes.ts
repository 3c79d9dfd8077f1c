/*
 * Registers the account endpoints in two separate scopes: sign-in, SMS codes, registration,
 * password reset and token refresh behind the app's client credentials, password change and
 * account closing behind a user's bearer token. Handlers that change an account check formats
 * first, then the SMS code or old password, and only then write to the users table. Expected
 * failures come back as refusals in the shared envelope, not as exceptions. Changing a password
 * and closing an account both revoke the user's refresh tokens.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accountsApi, CODES } from 'contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerAuth, currentUser } from '../../auth/bearer.js'
import { LOCKED_MESSAGE } from '../../auth/loginThrottle.js'
import { decryptPassword, isValidMobile, isValidPassword } from '../../auth/passwordCipher.js'
import { hashPassword, verifyPassword } from '../../auth/passwordHash.js'
import {
  issueTokens,
  revokeRefreshTokens,
  spendRefreshToken,
  successorTokens,
} from '../../auth/sessions.js'
import { CODE_MESSAGES, SEND_MESSAGES } from '../../auth/smsCodes.js'
import { hashToken } from '../../auth/tokens.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { clientAuth } from './clientAuth.js'

const REFUSED = CODES.badInput

/**
 * A missing header gives an empty string. The send route refuses that itself, while the routes
 * that check a code pass it on to ctx.sms.check.
 */
function deviceId(request: FastifyRequest): string {
  const value = request.headers.deviceid
  return typeof value === 'string' ? value : ''
}

function codeRefusal(outcome: keyof typeof CODE_MESSAGES) {
  return refuse(REFUSED, CODE_MESSAGES[outcome])
}

/**
 * Finds the open account of a number, or undefined. Closing keeps the row and fills closed_at, so
 * without the second condition a closed account could still sign in or have its password reset.
 */
async function liveUser(ctx: AppContext, mobile: string) {
  return ctx.db.kysely
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Stores the new hash and raises password_version by one, from 0 to 1 on the first change. The
 * addition happens in SQL, so two changes at once both count instead of writing the same number.
 */
async function setPassword(ctx: AppContext, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await ctx.db.kysely
    .updateTable('users')
    .set((eb) => ({ password_hash: hash, password_version: eb('password_version', '+', 1) }))
    .where('id', '=', userId)
    .execute()
  // Revoked after the new hash is stored: the other way round, a sign-in with the old password in
  // between could obtain a refresh token that outlives the change.
  await revokeRefreshTokens(ctx.db, userId)
}

/** The account service: sign-in, SMS codes, registration, passwords, closing, token refresh. */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // a hash to compare against when the number is unknown, so both cases take as long
  const decoy = await hashPassword('decoy-password-0')

  // Fastify keeps hooks added inside a registered plugin to that plugin, so the client check
  // guards these routes and not the bearer-token ones below.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    clientAuth(scope, ctx.settings.uacBasicAuth)

    scope.post('/auth/form', { schema: accountsApi.signIn.schema }, async (request) => {
      const { username, password } = request.query
      const plain = decryptPassword(password, ctx.settings.passwordCipherKey)
      const user = isValidMobile(username) ? await liveUser(ctx, username) : undefined
      // The hash comparison comes first in the callback so that it also runs for an unknown
      // number, against the decoy, and for a password that didn't decrypt, as ''. The two
      // conditions after it turn such an attempt into a failure even if the comparison matched.
      const outcome = await ctx.throttle.signIn(
        { mobile: username, address: request.ip },
        async () =>
          (await verifyPassword(plain ?? '', user?.password_hash ?? decoy)) &&
          user !== undefined &&
          plain !== null,
      )
      if (outcome === 'locked') return refuse(CODES.tooMany, LOCKED_MESSAGE)
      if (outcome === 'wrong' || !user) return refuse(REFUSED, '手机号或密码错误')
      // Asked only after the password proved right, so a wrong guess doesn't reveal that the
      // account is locked.
      if (user.locked) return refuse(CODES.accountLocked, '账号已被锁定，请联系客服')
      return ok(
        await issueTokens(ctx.db, ctx.tokens, user, ctx.settings.refreshTokenTtl),
        '登录成功',
      )
    })

    scope.post('/auth/code/sms', { schema: accountsApi.sendSmsCode.schema }, async (request) => {
      const { mobile } = request.query
      if (!isValidMobile(mobile)) return refuse(REFUSED, '手机号码格式不正确')
      const device = deviceId(request)
      if (!device) return refuse(REFUSED, '缺少设备标识')
      const outcome = await ctx.sms.send(mobile, device, request.ip)
      if (outcome !== 'sent') return refuse(REFUSED, SEND_MESSAGES[outcome])
      return ok(null, '发送成功')
    })

    scope.get('/auth/code/sms', { schema: accountsApi.checkSmsCode.schema }, async (request) => {
      const { smsCode } = request.query
      if (!/^\d{6}$/.test(smsCode)) return refuse(REFUSED, '验证码格式不正确')
      // Passes neither the number nor consume, unlike registration, reset and closing, which tie
      // the code to a number and ask for it to be used up.
      const outcome = await ctx.sms.check(deviceId(request), smsCode)
      return outcome === 'ok' ? ok(null, '验证成功') : codeRefusal(outcome)
    })

    scope.post('/auth/register', { schema: accountsApi.register.schema }, async (request) => {
      // the body repeats the query (and the typed password): only the query is read
      const q = request.query
      // All formats, the decrypted password's included, are checked before the SMS code, so a
      // typing mistake doesn't use the code up.
      if (!isValidMobile(q.mobileNo)) return refuse(REFUSED, '手机号码格式不正确')
      if (!/^\d{6}$/.test(q.smsCode)) return refuse(REFUSED, '验证码格式不正确')
      const password = decryptPassword(q.loginPwd, ctx.settings.passwordCipherKey)
      if (password === null || !isValidPassword(password)) return refuse(REFUSED, '密码格式不正确')
      // the code first: only the number's holder learns whether it is registered
      const outcome = await ctx.sms.check(deviceId(request), q.smsCode, {
        mobile: q.mobileNo,
        consume: true,
      })
      if (outcome !== 'ok') return codeRefusal(outcome)
      if (await liveUser(ctx, q.mobileNo)) return refuse(REFUSED, '该手机号已注册')
      try {
        await ctx.db.kysely
          .insertInto('users')
          .values({
            mobile: q.mobileNo,
            password_hash: await hashPassword(password),
            register_source: q.registerSource ?? null,
            password_version: 0,
            locked: 0,
            closed_at: null,
            cancel_reason: null,
            created_at: Date.now(),
          })
          .execute()
      } catch {
        // two registrations of one number at once: the unique index lets one through
        if (await liveUser(ctx, q.mobileNo)) return refuse(REFUSED, '该手机号已注册')
        // With no open account under the number, the insert failed for some reason other than a
        // duplicate, so it isn't reported as one.
        throw new Error('registration failed')
      }
      return ok(null, '注册成功')
    })

    scope.post('/auth/resetPwd', { schema: accountsApi.resetPassword.schema }, async (request) => {
      const b = request.body
      if (!/^\d{6}$/.test(b.smsCode)) return refuse(REFUSED, '验证码格式不正确')
      if (!isValidMobile(b.mobileNo)) return refuse(REFUSED, '手机号码格式不正确')
      const password = decryptPassword(b.newPassword, ctx.settings.passwordCipherKey)
      if (password === null || !isValidPassword(password)) return refuse(REFUSED, '密码格式不正确')
      const outcome = await ctx.sms.check(deviceId(request), b.smsCode, {
        mobile: b.mobileNo,
        consume: true,
      })
      if (outcome !== 'ok') return codeRefusal(outcome)
      // Looked up after the code check, as in registration: only someone holding a valid code
      // learns that the number has no account.
      const user = await liveUser(ctx, b.mobileNo)
      if (!user) return refuse(REFUSED, '该手机号未注册')
      await setPassword(ctx, user.id, password)
      // the number's owner proved it with the code: lift the locks others caused
      await ctx.throttle.lift(b.mobileNo)
      return ok(null, '重置密码成功')
    })

    scope.get(
      '/auth/user/refreshToken',
      { schema: accountsApi.refreshToken.schema },
      async (request) => {
        const q = request.query
        // One answer for every failure below, so the caller can't tell which check stopped the
        // refresh.
        const gone = refuse(CODES.unauthorized, '登录已失效，请重新登录')
        const access = await ctx.tokens.verify(q.accessToken)
        if (access.status === 'invalid') return gone
        // The owner is read before the token is spent: a refresh token sent with another user's
        // access token is refused and stays unspent. Number() lets the strict comparison hold even
        // if the database driver returns the id as text.
        const owner = await ctx.db.kysely
          .selectFrom('refresh_tokens')
          .select('user_id')
          .where('token_hash', '=', hashToken(q.refreshToken))
          .executeTakeFirst()
        if (!owner || Number(owner.user_id) !== access.claims.userId) return gone
        const spent = await spendRefreshToken(ctx.db, q.refreshToken)
        if (spent === null) return gone
        const user = await ctx.db.kysely
          .selectFrom('users')
          .selectAll()
          .where('id', '=', spent.userId)
          .executeTakeFirst()
        // The account may have been closed or locked since the token was issued, so its current
        // row decides. By now the old refresh token is already spent.
        if (!user || user.closed_at !== null || user.locked) return gone
        const next = { token: q.refreshToken, ...spent }
        return ok(
          await successorTokens(ctx.db, ctx.tokens, user, next, ctx.settings.refreshTokenTtl),
        )
      },
    )
  })

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    bearerAuth(scope, ctx)

    scope.post(
      '/user/modifyUserPwd',
      { schema: accountsApi.modifyPassword.schema },
      async (request) => {
        const b = request.body
        const key = ctx.settings.passwordCipherKey
        const oldPassword = decryptPassword(b.oldPassword, key)
        const newPassword = decryptPassword(b.newPassword, key)
        if (oldPassword === null || !isValidPassword(oldPassword)) {
          return refuse(REFUSED, '旧密码格式不符合要求')
        }
        if (newPassword === null || !isValidPassword(newPassword)) {
          return refuse(REFUSED, '新密码格式不符合要求')
        }
        if (newPassword === oldPassword) return refuse(REFUSED, '新密码不可与旧密码相同')
        const me = currentUser(request)
        const user = await ctx.db.kysely
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', me.id)
          .executeTakeFirstOrThrow()
        if (!(await verifyPassword(oldPassword, user.password_hash))) {
          return refuse(REFUSED, '旧密码错误')
        }
        // This revokes the caller's own refresh tokens too, not just those of other devices.
        await setPassword(ctx, me.id, newPassword)
        return ok(null, '修改成功')
      },
    )

    scope.post('/user/cancelUser', { schema: accountsApi.closeAccount.schema }, async (request) => {
      const q = request.query
      const body = request.body
      const me = currentUser(request)
      if (q.mobile !== me.mobile) return refuse(REFUSED, '手机号与当前账号不符')
      if (!/^\d{6}$/.test(q.smsCode)) return refuse(REFUSED, '验证码格式不正确')
      const outcome = await ctx.sms.check(deviceId(request), q.smsCode, {
        mobile: me.mobile,
        consume: true,
      })
      if (outcome !== 'ok') return codeRefusal(outcome)
      // The row stays, marked with the closing time in milliseconds; from then on liveUser skips
      // it and the refresh route turns its owner away.
      await ctx.db.kysely
        .updateTable('users')
        .set({ closed_at: Date.now(), cancel_reason: body?.cancelReason ?? null })
        .where('id', '=', me.id)
        .execute()
      await revokeRefreshTokens(ctx.db, me.id)
      return ok(null, '注销成功')
    })
  })
}
