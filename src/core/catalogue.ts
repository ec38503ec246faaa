import { inject, type InjectionKey } from 'vue';
import { MODULE } from '@contract/envelope';
import { operations, type OperationName, type ReplyOf, type RequestOf } from '@contract/operations';
import type { Declared } from '@contract/phone';
import type { Transport, WholeResponse } from './transport';

/** A reply as the app must read it: any member may be missing. */
export type Loose<T> = T extends object ? Partial<T> : T;

type JsonEntry<K extends OperationName> = (request?: RequestOf<K>) => Promise<Loose<ReplyOf<K>> | undefined>;
type FileEntry<K extends OperationName> = (
  file: Blob | null | undefined,
  request?: RequestOf<K>,
  /** told the share sent, 0 to 100, as the upload goes */
  onProgress?: (percent: number) => void,
) => Promise<Loose<ReplyOf<K>> | undefined>;

/** Entries of their own: the captcha picture is read whole, and two uploads send only their file. */
type Own = 'GetValidateCode' | 'SubmitFileTask' | 'UploadTopicPicture';

/** A declared operation's entry, by its way of sending. */
type DeclaredEntries = {
  -readonly [K in Exclude<keyof Declared, Own>]: Declared[K]['way'] extends 'postMultipart'
    ? FileEntry<K>
    : JsonEntry<K>;
};

export type Catalogue = DeclaredEntries & {
  GetValidateCode: (request?: RequestOf<'GetValidateCode'>) => Promise<WholeResponse | undefined>;
  SubmitFileTask: (file: Blob | null | undefined) => Promise<Loose<ReplyOf<'SubmitFileTask'>> | undefined>;
  UploadTopicPicture: (
    file: Blob | null | undefined,
  ) => Promise<Loose<ReplyOf<'UploadTopicPicture'>> | undefined>;
};

export function createCatalogue(transport: Transport): Catalogue {
  const entries: Record<string, unknown> = {};
  for (const name of Object.keys(operations) as OperationName[]) {
    const { path, way } = operations[name];
    if (way === 'getWithQuery') {
      entries[name] = (request?: object) => transport.getWithQuery(MODULE, path, request);
    } else if (way === 'postMultipart') {
      entries[name] =
        name === 'SubmitFileTask' || name === 'UploadTopicPicture'
          ? (file?: Blob | null) => transport.postMultipart(MODULE, path, { file })
          : (file?: Blob | null, request?: object, onProgress?: (percent: number) => void) =>
              transport.postMultipart(MODULE, path, { file, params: request, onProgress });
    } else {
      entries[name] = (request?: object) => transport.postJson(MODULE, path, request);
    }
  }
  return entries as Catalogue;
}

export const catalogueKey: InjectionKey<Catalogue> = Symbol('base');

/** The catalogue as `base`, for `<script setup>`. */
export function useBase(): Catalogue {
  const base = inject(catalogueKey);
  if (!base) throw new Error('catalogue not provided');
  return base;
}
