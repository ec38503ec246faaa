/*
 * Runs the console's resource library and the picture upload used by news. Both uploads read their
 * multipart body with readForm, then check the content before handing it to the upload store; a
 * library upload also has its text fields validated by checkFields and gets a database row through
 * ctx.change. The picture route writes no row and simply returns the stored address. Listing and
 * deletion work on the rows, with deletion checking the branch first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { fileTypeOf } from '../../storage/fileType';
import { FILE_LIMIT, PICTURE_LIMIT, takeFiles } from '../../plugins/uploads';
import {
  LONG_FILE,
  LONG_PICTURE,
  LONG_RESOURCE_DESCRIPTION,
  LONG_RESOURCE_TITLE,
  RESOURCE_DESCRIPTION_LIMIT,
  RESOURCE_LIMITS,
  RESOURCE_TITLE_LIMIT,
  resourceTooLarge,
} from '../../../contract/rules';
import { FileTooLarge, multipartError } from '../../plugins/operations';
import { checkBranch, existingOwnBranch, invalid, listBranch, notFound } from './access';
import type { ConsoleContext } from './context';
import { pageArgs } from '../../lib/paging';
import { resourcesRepository } from '../../repositories/resources';
import { titledName } from '../../lib/fileName';

/**
 * Keyed by the type field of the form. The types are names that fileTypeOf reports from the bytes,
 * not endings of the uploaded name; cfb is a container format, which is why the refusal message
 * leaves it out.
 */
export const KINDS: Record<number, { label: string; types: string[]; limit: number }> = {
  1: { label: '图片', types: ['png', 'jpg', 'gif', 'webp'], limit: RESOURCE_LIMITS[1] },
  2: { label: '文档', types: ['pdf', 'docx', 'xlsx', 'pptx', 'cfb'], limit: RESOURCE_LIMITS[2] },
  3: { label: '视频', types: ['mp4', 'webm', 'mov', 'm4v'], limit: RESOURCE_LIMITS[3] },
};

/**
 * Lets each route word an oversized upload itself: readForm cannot know whether the caller wants
 * the file message or the picture message.
 */
class TooLarge extends Error {}

/** The form's fields and its one file, read with the kind's size limit. */
async function readForm(request: FastifyRequest) {
  if (!request.isMultipart()) throw invalid('请求格式不正确');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    // FILE_LIMIT caps the stream for both routes, and tighter limits are checked once the form is
    // read. Each file is buffered whole in memory, and if several come the last one is kept.
    for await (const part of request.parts({ limits: { fileSize: FILE_LIMIT } })) {
      if (part.type === 'file') file = await part.toBuffer();
      else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (error) {
    // Only the size refusal is swapped for TooLarge; other multipart faults keep the error that
    // multipartError made of them.
    const refused = multipartError(error);
    throw refused instanceof FileTooLarge ? new TooLarge() : refused;
  }
  return { fields, file };
}

/** The text fields of a resource upload, checked as a JSON body would be: texts become numbers or null. */
const resourceFields = {
  type: 'object',
  required: ['type', 'title'],
  properties: {
    type: { type: 'integer' },
    title: { type: 'string' },
    description: { type: 'string' },
    branchId: { type: ['integer', 'null'] },
  },
} as const;

type ResourceFields = { type: number; title: string; description?: string; branchId?: number | null };

/** The form's fields through the route's own validator; a fault answers like a bad JSON body. */
function checkFields(request: FastifyRequest, fields: Record<string, string>): ResourceFields {
  const validate = request.compileValidationSchema(resourceFields);
  // The validator converts values in place, so it works on a copy and the form's own texts stay as
  // they came. A branchId of "7" turns into the number 7.
  const value: Record<string, unknown> = { ...fields };
  if (!validate(value)) {
    // Fastify marks its own schema failures with a `validation` list, so the same property here
    // lets the error handling treat both alike.
    throw Object.assign(new Error('invalid form'), { statusCode: 400, validation: validate.errors ?? [] });
  }
  return value as ResourceFields;
}

export default async function resources(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  // the library's uploads are the console's only multipart bodies
  await takeFiles(scope);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/resources', { schema: routes['GET /resources'] }, async (request) => {
    const officer = ctx.officer(request);
    const { page, type, branchId, ...narrow } = request.query;
    return resourcesRepository(db).pageOf(
      listBranch(officer, branchId),
      type ?? null,
      ...pageArgs(page),
      narrow,
    );
  });

  app.post('/resources', { schema: routes['POST /resources'] }, async (request) => {
    const officer = ctx.officer(request);
    let form: Awaited<ReturnType<typeof readForm>>;
    try {
      form = await readForm(request);
    } catch (error) {
      if (error instanceof TooLarge) throw invalid(LONG_FILE);
      throw error;
    }
    const fields = checkFields(request, form.fields);
    const { file } = form;
    // The schema only asks for an integer, so a type without an entry is turned away here.
    const kind = KINDS[fields.type];
    if (!kind) throw invalid('请选择资源类型');
    const title = fields.title.trim();
    if (!title) throw invalid('请输入标题');
    // Lengths are measured after trimming, so surrounding spaces do not count against the limit.
    if (title.length > RESOURCE_TITLE_LIMIT) throw invalid(LONG_RESOURCE_TITLE);
    const description = (fields.description ?? '').trim();
    if (description.length > RESOURCE_DESCRIPTION_LIMIT) throw invalid(LONG_RESOURCE_DESCRIPTION);
    // every refusal comes before the file is kept, so a refused upload leaves nothing behind
    const branchId = await existingOwnBranch(db, officer, fields.branchId);
    if (!file || file.length === 0) throw invalid('请选择文件');
    // Returns the refusal text for this type and byte count, or a falsy value when the size is
    // allowed.
    const tooLarge = resourceTooLarge(fields.type, file.length);
    if (tooLarge) throw invalid(tooLarge);
    // the kind is read from the bytes, never from the name or the browser's word
    const detected = await fileTypeOf(file);
    if (!detected || !kind.types.includes(detected.ext)) {
      throw invalid(`${kind.label}的格式不支持（可用：${kind.types.filter((t) => t !== 'cfb').join('、')}）`);
    }
    // Pictures and other files take different paths in the store. For the latter the name is built
    // from the title and the detected extension, so a PDF titled 章程 is named with pdf whatever the
    // client called it.
    const url =
      fields.type === 1
        ? await app.uploads.savePicture(file, officer.id, { attached: true })
        : await app.uploads.saveFile(file, officer.id, titledName(title, `x.${detected.ext}`), {
            attached: true,
          });
    // The picture path can still refuse the bytes by returning no address; this stops before a row
    // is written.
    if (!url) throw invalid('图片格式不支持');
    // The row is written after the file is stored because it needs the address. The size is kept
    // as display text: 1536 bytes become 1.5KB.
    const id = await ctx.change(
      request,
      (newId: number) => ({ action: `上传${kind.label}`, target: `${title}（#${newId}）`, branchId }),
      (trx) =>
        resourcesRepository(trx).insert({
          type: fields.type,
          title,
          description,
          url,
          size: `${(file.length / 1024).toFixed(1)}KB`,
          updatetime: ctx.now(),
          branch_id: branchId,
        }),
    );
    return { id, url };
  });

  // pictures for news bodies and headline rows
  app.post('/pictures', { schema: routes['POST /pictures'] }, async (request) => {
    const officer = ctx.officer(request);
    let form: Awaited<ReturnType<typeof readForm>>;
    try {
      form = await readForm(request);
    } catch (error) {
      if (error instanceof TooLarge) throw invalid(LONG_PICTURE);
      throw error;
    }
    if (!form.file) throw invalid('请选择图片');
    // readForm applied just the general FILE_LIMIT, so a picture that passed it can still be over
    // its own limit. Both cases answer with the same message.
    if (form.file.length > PICTURE_LIMIT) throw invalid(LONG_PICTURE);
    // news are read without signing in, and so are their pictures
    const url = await app.uploads.savePicture(form.file, officer.id, { public: true });
    if (!url) throw invalid('图片格式应为PNG、JPEG、GIF或WebP');
    return { url };
  });

  app.delete('/resources/:id', { schema: routes['DELETE /resources/:id'] }, async (request) => {
    const officer = ctx.officer(request);
    // Read first because the branch check needs the row, and its title and type word the action
    // after it is gone.
    const row = await resourcesRepository(db).find(request.params.id);
    if (!row) throw notFound('资源');
    checkBranch(officer, row.branch_id);
    await ctx.change(
      request,
      {
        action: `删除${KINDS[row.type]?.label ?? '资源'}`,
        target: `${row.title}（#${row.id}）`,
        branchId: row.branch_id,
      },
      (trx) => resourcesRepository(trx).remove(row.id),
    );
    return { id: row.id };
  });
}
