import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { sniffImage } from '../files';
import { badRequest, HttpError, idField, oneOf, textField, userIdField } from '../input';
import { cleanLine } from '../profile';
import { isStorageFault } from '../storage_fault';
import { USER_NOT_FOUND_MESSAGE } from '../store';
import { absoluteUrl, fileUrl, offerStates, proofRecord, wallOfferRecord } from '../records';
import { eventRecord } from '../events';
import { discard, type StagedFile, stageFile } from '../uploads';
import { endpoint, refused, type RoutePlugin, success } from './context';
import { OFFERS, PROOF_SUBMITTED } from './schemas';

const MAX_PROOF_BYTES = 5 * 1024 * 1024;
const CONTACT_TYPES = ['whatsapp', 'email', 'phone'] as const;

// Multipart parsing (and the hooks it adds to every request of its scope) is needed by the
// proof upload only; a plugin is a scope of its own.
export const offerRoutes: RoutePlugin = async (app, { ctx }) => {
  const { store } = ctx;
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: MAX_PROOF_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      fieldNameSize: 64,
      parts: 12,
      headerPairs: 50,
    },
  });

  endpoint(app, '/app/api/ogads.php', {
    GET: {
      answer: OFFERS,
      handler: async (request) => {
        const query = request.query as Record<string, unknown>;
        const action = query.action;
        if (action !== undefined && action !== 'history') throw badRequest('Unknown action');
        const userId = userIdField(query);
        await ctx.authorize(request, userId);
        await ctx.requireUser(userId);
        const origin = ctx.origin();
        const proofs = await store.proofs(userId);
        if (action === 'history') {
          const timelines = await store.events.proofTimelines(userId, proofs);
          return success({
            history: proofs.map((p) => ({
              ...proofRecord(origin, p),
              events: (timelines.get(p.id) ?? []).map(eventRecord),
            })),
          });
        }
        const { settings, offers } = await store.catalog();
        const states = offerStates(proofs);
        return success({
          wall_url: ctx.offerWallLink?.(userId) ?? absoluteUrl(origin, settings.ogads.wall_url),
          wall_tutorial_url: settings.ogads.wall_tutorial_url,
          wall_tutorial_embed: settings.ogads.wall_tutorial_embed,
          demo_offers: settings.demo_offers.map((d) => ({
            title: d.title,
            image: fileUrl(origin, d.image),
            description: d.description,
            coin_reward: 0,
          })),
          offers: offers.map((o) => wallOfferRecord(origin, o, states.get(o.id))),
        });
      },
    },
    POST: {
      answer: PROOF_SUBMITTED,
      handler: async (request) => {
        // The token is checked before the upload is read.
        const uid = await ctx.identify(request);
        const { fields, file } = await readProofForm(request, ctx.uploads);
        // Until its row is committed the picture is only a temporary file, removed on every
        // way out but one.
        let committed = false;
        try {
          const userId = userIdField(fields);
          ctx.checkOwner(uid, userId);
          const offerId = idField(fields, 'offer_id');
          const contactType = oneOf(fields, 'contact_type', CONTACT_TYPES);
          // Read by the operator: nothing in it may hide or reorder what it says.
          const contactValue = cleanLine(textField(fields, 'contact_value', { max: 254 }), 254);
          if (!contactValue) throw badRequest('Field "contact_value" is empty');
          if (!file) throw badRequest('Proof image "proof_image" is required');
          if (file.size === 0) throw badRequest('Proof image is empty');
          const kind = sniffImage(file.head);
          if (!kind) throw new HttpError(415, 'Proof must be a JPEG, PNG, WebP or GIF image');

          const early = await store.proofRefusal(userId, offerId);
          // Answers are returned, not sent, so that the temporary file is gone before they leave.
          if (early) return refused(early);
          const name = `${file.id}.${kind.ext}`;
          const outcome = await ctx.proofFiles.submit(file, name, () =>
            store.submitProof(userId, offerId, contactType, contactValue, name),
          );
          if (!outcome.ok) return refused(outcome);
          committed = true;
          if (!ctx.proofFiles.inDatabase) {
            try {
              await ctx.proofFiles.publish(file, name);
            } catch (err) {
              // The row stands; the next start gives the temporary file its name.
              request.log.error(err);
            }
          }
          const [record] = (await store.proofs(userId)).filter((p) => p.id === outcome.proof.id);
          if (!record && !(await store.user(userId))) {
            // The account was deleted in the meantime; its proofs went with it.
            return refused({ ok: false, code: 'user_not_found', message: USER_NOT_FOUND_MESSAGE });
          }
          if (!record) throw new Error(`proof ${outcome.proof.id} vanished after its commit`);
          return success(
            { submission: proofRecord(ctx.origin(), record) },
            { message: 'Proof submitted! Coins will be credited once verified.' },
          );
        } finally {
          if (file && !committed) await discard(file.path);
        }
      },
    },
  });
};

interface ProofForm {
  fields: Record<string, unknown>;
  file: StagedFile | null;
}

/** The text fields and the one proof file of the upload (or the plain form of a request without a file). */
async function readProofForm(request: FastifyRequest, uploads: string): Promise<ProofForm> {
  if (!request.isMultipart()) {
    const body = request.body;
    return {
      fields: typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {},
      file: null,
    };
  }
  const fields: Record<string, unknown> = Object.create(null);
  let file: StagedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'proof_image') {
          await part.toBuffer();
          throw badRequest('Unexpected file part');
        }
        // Written to disk as it arrives, so a 5 MB proof is never held in memory.
        file = await stageFile(uploads, part.file);
        if (part.file.truncated) throw new HttpError(413, 'Proof image must be at most 5 MB');
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new HttpError(413, `Field "${part.fieldname}" is too long`);
        }
        const previous = fields[part.fieldname];
        fields[part.fieldname] = previous === undefined ? part.value : [previous, part.value];
      }
    }
  } catch (err) {
    if (file) await discard(file.path);
    const code = (err as { statusCode?: unknown } | null)?.statusCode;
    if (err instanceof HttpError || (typeof code === 'number' && code >= 400 && code < 500)) {
      throw err;
    }
    // A full or read-only disk is the server's fault, answered 503 like a database write.
    if (isStorageFault(err)) throw err;
    throw badRequest('Malformed multipart body');
  }
  return { fields, file };
}
