import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  ConfirmationAttachmentBodySchema,
  ConfirmationAttachmentSchema,
  type ConfirmationAttachment,
} from '@kivora/contract/api/identity';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../../context';
import { decodes } from '../../decode-queue';
import { ApiError } from '../../errors';
import { sessionGate } from '../../gate';
import { isPdfWithPages } from '../../pdf-check';
import { writePrivateFile } from '../../private-files';
import type { SchemaTypes } from '../../schema-types';
import { requestLanguage, type Bilingual } from '../../texts';

// The document a student uploads to confirm their status when the institution cannot.

const TEXTS = {
  upload_received: {
    en: 'Thank you. We have received your documentation and will review it as fast as possible.',
    da: 'Tak. Vi har modtaget din dokumentation og gennemgår den hurtigst muligt.',
  },
  upload_too_large: {
    en: 'The file is too large. Please upload a picture or PDF of at most 5 MB.',
    da: 'Filen er for stor. Upload et billede eller en PDF på højst 5 MB.',
  },
  upload_unreadable: {
    en: 'The file could not be read as a picture or a PDF document. Please try another file.',
    da: 'Filen kunne ikke læses som et billede eller et PDF-dokument. Prøv en anden fil.',
  },
  upload_too_many_pixels: {
    en: 'The picture has too many pixels. Please upload a photo of at most 25 megapixels.',
    da: 'Billedet har for mange pixels. Upload et foto på højst 25 megapixels.',
  },
  upload_too_many: {
    en: 'You have already uploaded several documents. Please wait for our answer.',
    da: 'Du har allerede uploadet flere dokumenter. Vent venligst på vores svar.',
  },
} satisfies Record<string, Bilingual>;

/** Largest document accepted, decoded. */
export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
/** Uploads a student may have waiting for review. */
const MAX_PENDING_ATTACHMENTS = 10;
/** A phone photo of a page: 24 megapixels and a little more. */
export const MAX_ATTACHMENT_PIXELS = 25_000_000;
/** A reservation older than this belongs to an upload that never finished. */
const RESERVATION_MINUTES = 10;

const DATA_URL = /^data:([\w.+*/-]*)(?:;[\w=.-]+)*;base64,([A-Za-z0-9+/=\s]*)$/;

/**
 * A PDF that parses with at least one page is kept as it is; a picture is decoded whole within
 * the pixel limit and written again as a JPEG (what does not decode is refused, and camera
 * metadata is dropped). Anything else gives the refusal text.
 */
async function readDocument(
  bytes: Buffer,
): Promise<{ data: Buffer; mediaType: string; extension: string } | Bilingual> {
  if (await isPdfWithPages(bytes)) return { data: bytes, mediaType: 'application/pdf', extension: 'pdf' };
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_ATTACHMENT_PIXELS });
    const { width = 0, height = 0 } = await image.metadata();
    if (width * height > MAX_ATTACHMENT_PIXELS) return TEXTS.upload_too_many_pixels;
    const data = await image.rotate().jpeg({ quality: 90 }).toBuffer();
    return { data, mediaType: 'image/jpeg', extension: 'jpg' };
  } catch (error) {
    return /pixel limit/i.test(String(error)) ? TEXTS.upload_too_many_pixels : TEXTS.upload_unreadable;
  }
}

/** The signed-in student's document upload, registered at its address. */
export async function confirmationAttachmentArea(
  app: FastifyInstance,
  { ctx }: { ctx: AppContext },
): Promise<void> {
  const { db } = ctx;
  // Documents are kept beside the uploads, but never served, and readable by the server only.
  const { attachmentsDir } = ctx;
  sessionGate(app, ctx);
  const area = app.withTypeProvider<SchemaTypes>();

  area.post(
    '/',
    {
      prefixTrailingSlash: 'no-slash',
      schema: { body: ConfirmationAttachmentBodySchema, response: { 200: ConfirmationAttachmentSchema } },
    },
    async (request): Promise<ConfirmationAttachment> => {
      const { session } = request;
      const match = DATA_URL.exec(request.body.file.trim());
      if (!match) throw new ApiError(422, TEXTS.upload_unreadable);
      const bytes = Buffer.from(match[2], 'base64');
      if (bytes.length > MAX_ATTACHMENT_BYTES) throw new ApiError(413, TEXTS.upload_too_large);
      if (bytes.length === 0) throw new ApiError(422, TEXTS.upload_unreadable);
      // The upload takes its place under the limit before anything is decoded, in the transaction
      // that counts, so parallel uploads cannot all pass.
      const reservation = db
        .transaction(() => {
          const taken = db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM confirmation_attachments WHERE user_id = @user)
                  + (SELECT COUNT(*) FROM attachment_reservations WHERE user_id = @user AND created_at > @since)`,
            )
            .pluck()
            .get({
              user: session.userId,
              since: new Date(Date.now() - RESERVATION_MINUTES * 60_000).toISOString(),
            }) as number;
          if (taken >= MAX_PENDING_ATTACHMENTS) return null;
          return db.prepare('INSERT INTO attachment_reservations (user_id) VALUES (?)').run(session.userId)
            .lastInsertRowid as number;
        })
        .immediate();
      if (reservation === null) throw new ApiError(429, TEXTS.upload_too_many);
      const release = () => db.prepare('DELETE FROM attachment_reservations WHERE id = ?').run(reservation);

      let stored: { data: Buffer; mediaType: string; extension: string } | Bilingual;
      try {
        stored = await decodes.run(() => readDocument(bytes));
      } catch (error) {
        release();
        throw error;
      }
      if (!('data' in stored)) {
        release();
        throw new ApiError(stored === TEXTS.upload_too_many_pixels ? 413 : 422, stored);
      }
      const document = stored;

      const fileName = `${session.userId}-${randomBytes(12).toString('hex')}.${document.extension}`;
      const path = join(attachmentsDir, fileName);
      try {
        writePrivateFile(attachmentsDir, path, document.data);
        db.transaction(() => {
          db.prepare('DELETE FROM attachment_reservations WHERE id = ?').run(reservation);
          db.prepare(
            'INSERT INTO confirmation_attachments (user_id, file_name, media_type, byte_size) VALUES (?, ?, ?, ?)',
          ).run(session.userId, fileName, document.mediaType, document.data.length);
          db.prepare(
            "UPDATE users SET attachment_uploads = attachment_uploads + 1, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
          ).run(session.userId);
        })();
      } catch (error) {
        rmSync(path, { force: true });
        release();
        throw error;
      }
      return { status: 200, message: TEXTS.upload_received[requestLanguage(request)] };
    },
  );
}
