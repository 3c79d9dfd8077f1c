/*
 * Takes one photo per request from a signed-in user, stores it under a random name and returns its
 * address; a second route serves stored photos without sign-in. The upload is read into memory,
 * recognised by its leading bytes, written to a temporary file and renamed into place. The folder
 * itself is the only record, so the stored name alone leads back to the file.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CODES, servicesApi } from 'contract'
import type { FastifyInstance } from 'fastify'
import { bearerAuth } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { imageKind, MIME_BY_EXT } from '../../uploads/imageType.js'
import { FILES_PREFIX, photoAddress, STORED_NAME } from '../../uploads/photoAddress.js'

/** Where uploaded photos live: a folder of the data directory. */
export const uploadDir = (dataDir: string) => resolve(dataDir, 'uploads')

/** Task photo upload (signed-in users) and read-only serving of the stored files. */
export async function uploadRoutes(server: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const dir = uploadDir(ctx.settings.dataDir)
  const limit = ctx.settings.uploadLimit

  // The bearer check and the multipart parser stay inside this scope, which leaves the photo route
  // below open to plain image requests.
  await app.register(async (signedIn) => {
    bearerAuth(signedIn, ctx)
    await signedIn.register(fastifyMultipart, {
      limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    signedIn.post(
      '/oss/minio/upload',
      { schema: servicesApi.uploadPhoto.schema },
      async (request) => {
        if (!request.isMultipart()) return refuse(CODES.badInput, '请选择要上传的图片')
        let content: Buffer
        try {
          const file = await request.file()
          if (!file || file.fieldname !== 'file')
            return refuse(CODES.badInput, '请选择要上传的图片')
          content = await file.toBuffer()
          if (file.file.truncated) return refuse(CODES.tooLarge, '图片过大')
        } catch (error) {
          // a body cut short or not multipart at all is the sender's fault, like an oversize file
          if ((error as { statusCode?: number }).statusCode === 413)
            return refuse(CODES.tooLarge, '图片过大')
          request.log.info({ err: error }, 'unreadable upload')
          return refuse(CODES.badInput, '上传内容有误')
        }
        // The bytes decide the type and the extension; the sender's file name and declared type
        // are not consulted.
        const kind = imageKind(content.subarray(0, 16))
        if (!kind) return refuse(CODES.badInput, '只能上传图片')
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        await mkdir(dir, { recursive: true })
        // written aside, then renamed: a reader never sees half a file
        const temp = join(dir, `.${name}.part`)
        // The wx flag makes the write fail rather than overwrite an existing file.
        await writeFile(temp, content, { flag: 'wx' })
        // Both names are in the same folder, so the rename needs no copying. If it fails, the
        // temporary file is removed and the original error, not one from the clean-up, is thrown.
        await rename(temp, join(dir, name)).catch(async (error: unknown) => {
          await unlink(temp).catch(() => undefined)
          throw error
        })
        return ok({ url: photoAddress(ctx.settings.publicOrigin, name) }, '上传成功')
      },
    )
  })

  app.get(
    `${FILES_PREFIX}:name`,
    { schema: servicesApi.photoFile.schema },
    async (request, reply) => {
      const { name } = request.params
      // The name must match the stored pattern before it becomes part of a path. A name that
      // doesn't match, a file that can't be read by stat and a folder all end in the same 404.
      // Past that check match is set, since path exists only with it.
      const match = STORED_NAME.exec(name)
      const path = match ? join(dir, name) : null
      const found = path ? await stat(path).catch(() => null) : null
      if (!path || !found?.isFile())
        return reply.status(404).send(refuse(CODES.notFound, '文件不存在'))
      // photos are shown wherever the app and the share site run, PUBLIC_ORIGIN or not
      return reply
        .header('content-type', MIME_BY_EXT[match![2]])
        .header('content-length', found.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path))
    },
  )
}
