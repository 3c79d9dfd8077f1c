import { createHmac, randomInt } from 'node:crypto'
import type { Db } from '../db/database.js'
import type { SmsSender } from './smsSender.js'
import { WindowCounters } from './windowCounters.js'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_FAILURES = 5

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'exhausted'

/** Codes sent at most per window; 0 means no cap. */
export interface SmsCaps {
  perAddressHour: number
  perDeviceDay: number
  perNumberDay: number
  perHour: number
}

export type SendOutcome =
  'sent' | 'too-soon' | 'failed' | 'address-cap' | 'device-cap' | 'number-cap' | 'server-cap'

export const SEND_MESSAGES: Record<Exclude<SendOutcome, 'sent'>, string> = {
  'too-soon': '验证码发送过于频繁，请稍后再试',
  failed: '短信发送失败，请稍后再试',
  'address-cap': '当前网络获取验证码次数过多，请稍后再试',
  'device-cap': '该设备今日获取验证码次数已达上限',
  'number-cap': '该手机号今日获取验证码次数已达上限',
  'server-cap': '短信服务繁忙，请稍后再试',
}

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
}

/**
 * SMS codes: 6 digits, 5 minutes, one send per number a minute, 5 wrong tries per code.
 * Sends are capped per address, device id, number and for the whole server, counted in the
 * database so every server process sees the same counts, and before any provider sends.
 */
export class SmsCodes {
  private readonly counters: WindowCounters

  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly pepper: string,
    private readonly caps: SmsCaps,
  ) {
    this.counters = new WindowCounters(db)
  }

  private hash(code: string): string {
    return createHmac('sha256', this.pepper).update(code).digest('hex')
  }

  /** Sends a fresh code bound to the number and the asking device. */
  async send(mobile: string, deviceId: string, address: string): Promise<SendOutcome> {
    const now = Date.now()
    const recent = await this.db.kysely
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - RESEND_INTERVAL_MS)
      .executeTakeFirst()
    if (recent) return 'too-soon'
    const caps: Array<[Exclude<SendOutcome, 'sent'>, string, number, number]> = [
      ['address-cap', `sms:a:${address}`, HOUR_MS, this.caps.perAddressHour],
      ['device-cap', `sms:d:${deviceId}`, DAY_MS, this.caps.perDeviceDay],
      ['number-cap', `sms:m:${mobile}`, DAY_MS, this.caps.perNumberDay],
      ['server-cap', 'sms:all', HOUR_MS, this.caps.perHour],
    ]
    const counted: Array<[string, number]> = []
    for (const [refusal, key, windowMs, max] of caps) {
      if (max === 0) continue
      // a refused send stays counted on the keys before: it was asked for all the same
      if ((await this.counters.hit(key, windowMs, now)) > max) return refusal
      counted.push([key, windowMs])
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const row = await this.db.kysely
      .insertInto('sms_codes')
      .values({
        mobile,
        device_id: deviceId,
        code_hash: this.hash(code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        failures: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      await this.sender.send(mobile, code)
      await this.counters.prune(now)
      return 'sent'
    } catch {
      // an undelivered code must not block the next try for a minute, nor count
      await this.db.kysely.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      for (const [key, windowMs] of counted) await this.counters.undo(key, windowMs, now)
      return 'failed'
    }
  }

  /** Checks the newest code the device asked for (optionally for one number); consume uses it up. */
  async check(
    deviceId: string,
    code: string,
    options: { mobile?: string; consume?: boolean } = {},
  ): Promise<CodeCheck> {
    const now = Date.now()
    let query = this.db.kysely
      .selectFrom('sms_codes')
      .selectAll()
      .where('device_id', '=', deviceId)
      .where('used_at', 'is', null)
    if (options.mobile !== undefined) query = query.where('mobile', '=', options.mobile)
    const row = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    if (!row || row.expires_at <= now) return row ? 'expired' : 'wrong'
    if (row.failures >= MAX_FAILURES) return 'exhausted'
    if (row.code_hash !== this.hash(code)) {
      await this.db.kysely
        .updateTable('sms_codes')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('id', '=', row.id)
        .execute()
      return row.failures + 1 >= MAX_FAILURES ? 'exhausted' : 'wrong'
    }
    if (options.consume) {
      const used = await this.db.kysely
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) return 'wrong'
    }
    return 'ok'
  }
}
