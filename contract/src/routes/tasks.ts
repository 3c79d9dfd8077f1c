/** The signed-in user's tasks and their cartons (gateway, behind the bearer token). */
import { Type, type Static } from 'typebox'
import { answers } from '../envelope.js'
import { route } from '../route.js'
import { idValue, int, listOf, nstr, oneOfTypes, pageOf, str } from '../schema.js'
import {
  cartonInput,
  checkOfInput,
  localTaskInput,
  recordDetail,
  taskDetail,
  taskHeaderProperties,
  taskListRow,
} from '../task.js'

/**
 * Leaving the field out and sending null both pass, while 0 does not: pages count from 1.
 */
const pageNumber = Type.Optional(
  oneOfTypes(['integer', 'null'], { minimum: 1, maximum: 1_000_000 }),
)
/**
 * Shared by the three routes that carry the task id in the path; 50 characters is also the default
 * limit of `idValue` for ids in a body.
 */
const taskIdParams = Type.Object({ taskId: str(50) })

/**
 * `pageNum` and `pageSize` use one schema, so the size has the same range as the number.
 */
export const getRecordList = route('POST', '/zfh/sr/getRecordList', {
  body: Type.Object({
    name: Type.Optional(nstr(100)),
    orderBy: Type.Optional(nstr(50)),
    pageNum: pageNumber,
    pageSize: pageNumber,
    userId: Type.Optional(oneOfTypes(['string', 'integer', 'null'], { maxLength: 50 })),
  }),
  response: answers(pageOf(taskListRow)),
})
/**
 * The instantiation expression takes the return type of `pageOf` for this row, purely at type
 * level, with no call at run time.
 */
export type TaskPage = Static<ReturnType<typeof pageOf<typeof taskListRow>>>

/**
 * Of the spread header fields only `goodsName` is required; `recordDtoList` must be there too,
 * though it may be an empty array.
 */
export const newTaskBody = Type.Object({
  ...taskHeaderProperties,
  // when the phone made this version, on the phone's clock
  localUpdateTime: Type.Optional(nstr(50)),
  checkOf: Type.Optional(checkOfInput),
  recordDtoList: listOf(cartonInput),
})
export type NewTaskBody = Static<typeof newTaskBody>

export const newTask = route('POST', '/zfh/sr/newTask', {
  body: newTaskBody,
  response: answers(Type.Object({ id: Type.Optional(Type.String()) })),
})

/**
 * Carries cartons only and no header field; the header is edited through `editTask`.
 */
export const editRecord = route('POST', '/zfh/sr/editRecord', {
  body: Type.Object({ taskId: idValue(), zfhSrRecordDtoList: listOf(cartonInput) }),
  response: answers(),
})

export const recordDetailRoute = route('GET', '/zfh/sr/recordDetail/:taskId', {
  params: taskIdParams,
  response: answers(recordDetail),
})

/**
 * Same header and totals as `recordDetailRoute`, but without `recordVoList`.
 */
export const taskDetailRoute = route('GET', '/zfh/sr/taskDetail/:taskId', {
  params: taskIdParams,
  response: answers(taskDetail),
})

/**
 * `id` must come after the spread: the header's own `id` is optional and nullable, and the later
 * key wins, which makes it required here.
 */
export const editTask = route('POST', '/zfh/sr/editTask', {
  body: Type.Object({ ...taskHeaderProperties, id: idValue() }),
  response: answers(),
})

export const deletedTask = route('GET', '/zfh/sr/deletedTask/:taskId', {
  params: taskIdParams,
  response: answers(),
})

/** What became of one task of an offline upload. */
export type UploadStatus = 'stored' | 'updated' | 'unchanged' | 'refused'

/** Offline upload: every local task with its cartons. */
export const sync = route('POST', '/zfh/sr/sync', {
  body: Type.Object({
    taskDtoList: listOf(localTaskInput),
    recordDtoList: listOf(cartonInput),
    lastSyncServerTime: Type.Optional(nstr(50)),
  }),
  response: answers(
    Type.Object({
      lastSyncServerTime: Type.Optional(Type.String()),
      stored: Type.Optional(int),
      skipped: Type.Optional(int),
      // what became of each task, in upload order
      results: Type.Optional(
        listOf(
          Type.Object({
            id: Type.String(),
            status: Type.Unsafe<UploadStatus>({
              type: 'string',
              enum: ['stored', 'updated', 'unchanged', 'refused'],
            }),
            reason: Type.Optional(Type.String()),
          }),
        ),
      ),
    }),
  ),
})
/**
 * `result` may be absent in an answer, so NonNullable strips that case and leaves the plain object
 * type.
 */
export type SyncAnswer = NonNullable<Static<(typeof sync.schema.response)[200]>['result']>
