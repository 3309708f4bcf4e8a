import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { HttpError, optionalTextField, textField, userIdField } from '../input';
import type { AdRewards } from '../rewards/ad_rewards';
import { MAX_NONCE_LENGTH } from '../rewards/ad_rewards';
import type { SandboxAdNetwork } from '../rewards/sandbox_ad_network';
import { checkCallback, type VerifierKeys } from '../rewards/ssv';
import { endpoint, type RouteContext, success } from './context';

export const SSV_CALLBACK_PATH = '/app/ssv/admob';
export const SSV_KEYS_PATH = '/app/ssv/keys.json';
export const SANDBOX_AD_PATH = '/app/api/sandbox_ad.php';

/** How long the sandbox's own delivery of a callback may take. */
const DELIVERY_TIMEOUT_MS = 5000;

export interface SsvOptions {
  ctx: RouteContext;
  rewards: AdRewards;
  keys: VerifierKeys;
  clock: () => number;
  /** The sandbox's ad network (SANDBOX_AD_SIGNER); null leaves its key list and endpoint off. */
  network: SandboxAdNetwork | null;
}

const STATUS_OF_PROBLEM = { malformed: 400, forged: 403, stale: 403 };

/** The sandbox's own callback did not go through: answered as a bad gateway. */
function undelivered(reply: FastifyReply, message: string) {
  return reply.status(502).send({ status: 'error', message });
}

/** This server's own address, for calling itself over loopback. */
function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('the server is not listening');
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export const ssvRoutes: FastifyPluginAsync<SsvOptions> = async (
  app,
  { ctx, rewards, keys, clock, network },
) => {
  // The ad network's reward callback. A repeat of a recorded transaction is answered 200 (the
  // network retries anything else) and records nothing.
  endpoint(app, SSV_CALLBACK_PATH, {
    GET: async (request, reply) => {
      const url = request.raw.url ?? '';
      const mark = url.indexOf('?');
      const checked = await checkCallback(mark < 0 ? '' : url.slice(mark + 1), keys, clock());
      if (!checked.ok) {
        if (checked.kind === 'keys_unavailable') {
          // Not the caller's fault: the network tries again later.
          return reply
            .status(503)
            .header('Retry-After', '60')
            .send({ status: 'error', message: checked.message });
        }
        throw new HttpError(STATUS_OF_PROBLEM[checked.kind], checked.message);
      }
      const fresh = await rewards.record(checked.callback);
      return reply.send({
        status: 'success',
        message: fresh ? 'Reward recorded' : 'Reward already recorded',
      });
    },
  });

  if (network === null) return;

  endpoint(app, SSV_KEYS_PATH, {
    GET: async (_request, reply) =>
      reply.header('Cache-Control', 'public, max-age=300').send(network.keyList()),
  });

  // The sandbox advert has been watched: sign its callback and deliver it to this server's own
  // callback address, as the ad network would.
  endpoint(app, SANDBOX_AD_PATH, {
    POST: async (request, reply) => {
      const userId = userIdField(request.body);
      await ctx.authorize(request, userId);
      const customData = textField(request.body, 'custom_data', { max: MAX_NONCE_LENGTH });
      const adUnit = optionalTextField(request.body, 'ad_unit', 256);
      const rewardItem = optionalTextField(request.body, 'reward_item', 64);
      const amountText = optionalTextField(request.body, 'reward_amount', 9).trim();
      const rewardAmount = /^[0-9]{1,9}$/.test(amountText) ? Number(amountText) : 0;
      const query = network.callbackQuery(
        { adUnit, customData, rewardAmount, rewardItem, userId },
        clock(),
      );
      let status: number;
      let message = '';
      try {
        const res = await fetch(`${ownOrigin(app)}${SSV_CALLBACK_PATH}?${query}`, {
          signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
        });
        status = res.status;
        const body: unknown = await res.json().catch(() => null);
        const said = (body as { message?: unknown } | null)?.message;
        if (typeof said === 'string') message = said;
      } catch {
        return undelivered(reply, 'The reward callback could not be delivered');
      }
      if (status !== 200) {
        return undelivered(
          reply,
          `The reward callback was refused: ${message || `HTTP ${status}`}`,
        );
      }
      return reply.send(success({ message }, { message }));
    },
  });
};
