import type { Generated } from 'kysely'

/** Tables of the server database. Times are milliseconds since the epoch unless named *Time. */
export interface Database {
  settings_kv: { key: string; value: string }
  users: {
    id: Generated<number>
    mobile: string
    password_hash: string
    register_source: string | null
    /** Raised by every password change and reset; tokens carry the value they were issued with. */
    password_version: number
    locked: number
    closed_at: number | null
    cancel_reason: string | null
    created_at: number
  }
  refresh_tokens: {
    token_hash: string
    user_id: number
    created_at: number
    expires_at: number
    revoked_at: number | null
    /** When it was first exchanged for a new pair; usable for a short while after. */
    rotated_at: number | null
    /** Shared by every token handed out since one sign-in. */
    family: string
  }
  /** Families ended because a spent refresh token came back; their access tokens are refused. */
  revoked_families: { family: string; revoked_at: number }
  sms_codes: {
    id: Generated<number>
    mobile: string
    device_id: string
    code_hash: string
    created_at: number
    expires_at: number
    failures: number
    used_at: number | null
  }
  /** Hits per key and fixed time window (sign-in attempts, SMS sends). */
  rate_counters: { key: string; window_start: number; hits: number; expires_at: number }
  login_locks: { key: string; locked_until: number }
  id_counter: { name: string; next_id: number }
  tasks: {
    id: string
    user_id: number
    local_id: string | null
    task_no: string | null
    company_name: string | null
    customer_name: string | null
    category: number | null
    category_desc: string | null
    goods_name: string
    country: string | null
    country_name: string | null
    plant_no: string | null
    unit: number | null
    unit_name: string | null
    unit_price: string | null
    remark: string | null
    label_attachments: string
    gps_address: string | null
    creator: string | null
    created_time: string
    update_time: string
    created_at: number
    version: number
    is_deleted: number
    total_count: number
    /** Exact decimal sum of the carton weights, as text. */
    total_weight: string
    /** Goes up with every write of the header or the cartons (`version`: header edits only). */
    revision: number
    /** Of the last version stored from the phone: its local change time and content fingerprint. */
    sync_stamp: string | null
    sync_print: string | null
    /** The revision that store produced (the task is unchanged on the server while they agree). */
    sync_revision: number | null
    /** For a phone's copy of an online task: the revision the copy was loaded at. */
    sync_base: number | null
  }
  records: {
    id: Generated<number>
    task_id: string
    seq: number
    bar_code: string | null
    weight: string
    start_digit: number | null
    total_length: number | null
    decimal_digit: number | null
    is_need_rounding: number | null
    advanced_options: string | null
    use_manual_scanner: number | null
    use_camera_scanner: number | null
    use_barcode_scanner: number | null
    creator: string | null
  }
  dicts: { dict_key: string; value: number; label: string; seq: number }
  scanner_names: { value: number; label: string }
  user_logs: {
    id: Generated<number>
    user_id: number
    mobile_model: string | null
    system_version: string | null
    created_at: number
  }
  presets: {
    id: Generated<number>
    user_id: number
    preset_name: string
    /** The seven cut-point rule fields as JSON. */
    rule: string
    version: number
    is_deleted: number
    created_at: number
  }
  tool_settings: { user_id: number; number_auto_lessen: number; number_auto_confirm: number }
  shares: { id: string; user_id: number; share_date: string; created_at: number }
  share_tasks: {
    share_id: string
    task_id: string
    seq: number
    /** The sheet's fingerprint when shared and its signature (null: shared before fingerprints). */
    digest: string | null
    signed_time: string | null
    signature: string | null
  }
  /** A task that checks a delivery against a shared sheet: the sheet and the fingerprint it was made against. */
  task_checks: {
    task_id: string
    share_id: string
    sheet_task_id: string
    digest: string
    created_at: number
  }
  /** Live (not deleted) tasks per user, kept in step by every insert and delete. */
  task_counts: { user_id: number; live: number }
}
