// Files in an S3-compatible bucket, for those who have one.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { pieces, PROBE_BYTES, type ByteRange, type FileMeta, type FileStore, type StoredFile } from './index';

export interface S3Settings {
  /**
   * Left out, the SDK works out the address from the region.
   */
  endpoint?: string;
  bucket: string;
  region: string;
  /**
   * Used only together with secretAccessKey; with either one empty the SDK looks for credentials
   * by its own means.
   */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** folder inside the bucket, without slashes at its ends */
  prefix?: string;
}

/** A stream of unknown length goes up in parts of this size (S3's smallest part is 5 MiB). */
const PART = 8 * 1024 * 1024;

/**
 * An endpoint of one's own also turns on path-style addresses, with the bucket in the path instead
 * of the host name, so the endpoint needs no DNS name for each bucket.
 */
export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // many S3-compatible stores refuse the SDK's newer streamed checksums
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * The status is looked at as well as the name, for stores that answer 404 under an error name of
 * their own.
 */
function missing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
  );
}

export function s3Store(settings: S3Settings, client: S3Client = s3Client(settings)): FileStore {
  const Bucket = settings.bucket;
  const objectKey = (key: string) => (settings.prefix ? `${settings.prefix}/${key}` : key);

  // Sends a stream piece by piece, holding about one part in memory: 20 MiB goes up as 8, 8 and 4.
  // The object appears under its key only at the completing request, which keeps the rule that get
  // sees whole files only.
  async function putParts(Key: string, data: Readable, type: string) {
    const { UploadId } = await client.send(
      new CreateMultipartUploadCommand({ Bucket, Key, ContentType: type }),
    );
    try {
      const parts: { ETag?: string; PartNumber: number }[] = [];
      for await (const piece of pieces(data, PART)) {
        // S3 numbers parts from 1 and joins them by number.
        const PartNumber = parts.length + 1;
        const { ETag } = await client.send(
          new UploadPartCommand({ Bucket, Key, UploadId, PartNumber, Body: piece }),
        );
        // The completing request must name every part with the ETag its upload returned.
        parts.push({ ETag, PartNumber });
      }
      await client.send(
        new CompleteMultipartUploadCommand({ Bucket, Key, UploadId, MultipartUpload: { Parts: parts } }),
      );
    } catch (error) {
      // Parts already sent would otherwise stay in the bucket. A failing abort is swallowed so
      // that the caller gets the error that stopped the upload.
      await client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId })).catch(() => undefined);
      throw error;
    }
  }

  return {
    async put(key: string, data: Buffer | Readable, meta: FileMeta) {
      const Key = objectKey(key);
      if (Buffer.isBuffer(data)) {
        // The length of a buffer is known, so one request stores it whole.
        await client.send(new PutObjectCommand({ Bucket, Key, Body: data, ContentType: meta.type }));
      } else {
        await putParts(Key, data, meta.type);
      }
    },
    async get(key: string, range?: ByteRange): Promise<StoredFile | null> {
      try {
        // ByteRange includes both ends, as the HTTP header does, so the numbers go in unchanged: 0
        // and 9 ask for ten bytes.
        const reply = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: objectKey(key),
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
        // "bytes 0-9/1234": the whole size is after the slash
        const whole = reply.ContentRange ? Number(reply.ContentRange.split('/')[1]) : reply.ContentLength;
        return {
          stream: reply.Body as Readable,
          size: Number(whole ?? 0),
          type: reply.ContentType ?? null,
        };
      } catch (error) {
        // Only a missing object becomes null; a refused login or a network failure reaches the
        // caller as an error.
        if (missing(error)) return null;
        throw error;
      }
    },
    async delete(key: string) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(key) }));
    },
    async check() {
      // The key is fixed, so a probe left behind by a failed delete is overwritten by the next
      // one.
      const Key = objectKey('.probe');
      await client.send(new PutObjectCommand({ Bucket, Key, Body: randomBytes(PROBE_BYTES) }));
      await client.send(new DeleteObjectCommand({ Bucket, Key }));
    },
  };
}
