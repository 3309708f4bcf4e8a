import { sql } from 'kysely';
import { rows } from '../database/database';
import { featuredOfferId } from '../records';
import { type FeaturedOffer, settingsFromRows } from '../settings';
import type { OfferRow } from '../store';
import { type CatalogueAdmin, type Done, refuse } from './admin';
import type { Change } from './audit';
import { coinFigure, linkOf, lineOf, type Step, stepsOf, textOf } from './values';

// Offers and tasks: every offer is on the offers wall; "on home" puts it in the home task list
// too, and one offer may be the featured one (the home pop-up).

export const CONTACTS = ['whatsapp', 'phone', 'email'] as const;
export type Contact = (typeof CONTACTS)[number];

export interface OfferInput {
  title?: unknown;
  subtitle?: unknown;
  coins?: unknown;
  description?: unknown;
  url?: unknown;
  video_url?: unknown;
  contact?: unknown;
  steps?: unknown;
  on_home?: unknown;
  featured?: unknown;
  /** A stored picture's name (see pictures.ts); missing keeps the current one. */
  image?: string;
}

/** An offer as the change log and the console show it. */
export interface OfferView extends Omit<OfferRow, 'completion_steps'> {
  steps: Step[];
  contact: Contact;
  featured: boolean;
}

const DEFAULT_FEATURED = {
  badge_text: 'BEST OFFER',
  tag_primary: 'Top Rated Offer',
  tag_secondary: 'Highly converting',
};

const flag = (raw: unknown) => raw === true || raw === '1' || raw === 'on' || raw === 'yes';

export function contactOf(requiredFields: string): Contact {
  return CONTACTS.find((c) => requiredFields.includes(c)) ?? 'whatsapp';
}

function stepsFrom(text: string): Step[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as Step[]) : [];
  } catch {
    return [];
  }
}

/** The input that saves an offer unchanged (a starting point for an edit). */
export function offerInputOf(o: OfferView): OfferInput {
  return {
    title: o.title,
    subtitle: o.subtitle,
    coins: String(o.coins),
    description: o.description,
    url: o.url,
    video_url: o.video_url,
    contact: o.contact,
    steps: o.steps.map((s) => (s.desc ? `${s.title} | ${s.desc}` : s.title)).join('\n'),
    on_home: o.on_home === 1,
    featured: o.featured,
  };
}

export class OfferAdmin {
  constructor(private readonly catalogue: CatalogueAdmin) {}

  private get q() {
    return this.catalogue.q;
  }

  /**
   * One offer change at a time: a change may move the featured offer or the order, which
   * other offers' changes read (a no-op on SQLite, whose writes are one at a time anyway).
   */
  private lock(): Promise<void> {
    return this.catalogue.database.lockName('offers');
  }

  private async rows(): Promise<OfferRow[]> {
    return (await this.q
      .selectFrom('offers')
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .execute()) as OfferRow[];
  }

  private async row(id: number): Promise<OfferRow | undefined> {
    return (await this.q
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) as OfferRow | undefined;
  }

  private async featured(): Promise<(FeaturedOffer & { offer_id?: unknown }) | null> {
    const setting = await this.q
      .selectFrom('settings')
      .select(['key', 'value'])
      .where('key', '=', 'featured_offer')
      .execute();
    return settingsFromRows(setting).featured_offer;
  }

  /** The featured offer's id: the one it names, else the active offer its link leads to. */
  async featuredId(): Promise<number | null> {
    const featured = await this.featured();
    if (!featured) return null;
    return featuredOfferId(
      featured,
      (await this.rows()).filter((o) => o.active === 1),
    );
  }

  private view(row: OfferRow, featuredId: number | null): OfferView {
    const { completion_steps: steps, ...rest } = row;
    return {
      ...rest,
      steps: stepsFrom(steps),
      contact: contactOf(row.required_fields),
      featured: row.id === featuredId,
    };
  }

  /** Every offer, switched off ones too, in the app's order. */
  async all(): Promise<OfferView[]> {
    const featuredId = await this.featuredId();
    return (await this.rows()).map((row) => this.view(row, featuredId));
  }

  async get(id: number): Promise<OfferView | undefined> {
    const row = await this.row(id);
    return row ? this.view(row, await this.featuredId()) : undefined;
  }

  private async feature(offer: OfferRow | null): Promise<void> {
    if (offer === null) {
      await this.catalogue.setSetting('featured_offer', 'null');
      return;
    }
    const before = (await this.featured()) ?? DEFAULT_FEATURED;
    const record: FeaturedOffer & { offer_id: number } = {
      badge_text: before.badge_text || DEFAULT_FEATURED.badge_text,
      title: offer.title,
      description: offer.description || offer.subtitle,
      tag_primary: before.tag_primary || DEFAULT_FEATURED.tag_primary,
      tag_secondary: before.tag_secondary || DEFAULT_FEATURED.tag_secondary,
      coin_reward: offer.coins,
      image: offer.image,
      destination_url: offer.url,
      offer_id: offer.id,
    };
    await this.catalogue.setSetting('featured_offer', JSON.stringify(record));
  }

  /** Makes an offer the featured one; the offer it replaces gets a change row of its own. */
  private async featureInstead(offer: OfferRow): Promise<Change[]> {
    const previous = await this.featuredId();
    await this.feature(offer);
    if (previous === null || previous === offer.id) return [];
    return [
      {
        kind: 'offer',
        item: previous,
        action: 'unfeature',
        before: { featured: true },
        after: { featured: false },
      },
    ];
  }
  /** The checked columns of an input, or the refusal of its first bad field. */
  private checked(input: OfferInput, current: OfferRow | null) {
    const title = lineOf(input.title, 'The title', 120);
    if (!title.ok) return refuse(title.message, 'title');
    const subtitle = lineOf(input.subtitle, 'The subtitle', 200, false);
    if (!subtitle.ok) return refuse(subtitle.message, 'subtitle');
    const coins = coinFigure(input.coins);
    if (!coins.ok) return refuse(coins.message, 'coins');
    const description = textOf(input.description, 'The description', 2000);
    if (!description.ok) return refuse(description.message, 'description');
    const url = linkOf(input.url, 'The partner link', true);
    if (!url.ok) return refuse(url.message, 'url');
    const video = linkOf(input.video_url, 'The tutorial video link', false);
    if (!video.ok) return refuse(video.message, 'video_url');
    if (video.value && !/^https?:/i.test(video.value) && !video.value.startsWith('/app/')) {
      return refuse('The tutorial video link must be a web address.', 'video_url');
    }
    const contact = (CONTACTS as readonly unknown[]).includes(input.contact)
      ? (input.contact as Contact)
      : null;
    if (contact === null)
      return refuse('Choose what the user sends: WhatsApp, phone or e-mail.', 'contact');
    const steps = stepsOf(input.steps);
    if (!steps.ok) return refuse(steps.message, 'steps');
    return {
      ok: true as const,
      columns: {
        title: title.value,
        subtitle: subtitle.value,
        coins: coins.value,
        image: input.image ?? current?.image ?? '',
        url: url.value,
        video_url: video.value,
        completion_steps: JSON.stringify(steps.value),
        description: description.value,
        required_fields: `${contact},screenshot`,
        on_home: flag(input.on_home) ? 1 : 0,
      },
      featured: flag(input.featured),
    };
  }

  create(operator: string, input: OfferInput): Promise<Done<{ offer: OfferView }>> {
    return this.catalogue.change<{ offer: OfferView }>(operator, async () => {
      await this.lock();
      const checked = this.checked(input, null);
      if (!checked.ok) return checked;
      const c = checked.columns;
      const [inserted] = await rows(
        sql<{ id: number }>`
          INSERT INTO offers (title, subtitle, coins, image, url, video_url, completion_steps,
                              description, example_proof_image, required_fields, on_home, active,
                              sort)
          VALUES (${c.title}, ${c.subtitle}, ${c.coins}, ${c.image}, ${c.url}, ${c.video_url},
                  ${c.completion_steps}, ${c.description}, ${'proof_example.jpg'},
                  ${c.required_fields}, ${c.on_home}, 1,
                  (SELECT COALESCE(MAX(sort), -1) + 1 FROM offers))
          RETURNING id`,
        this.q,
      );
      const id = Number(inserted?.id);
      const row = (await this.row(id)) as OfferRow;
      const replaced = checked.featured ? await this.featureInstead(row) : [];
      const offer = this.view(row, await this.featuredId());
      return {
        ok: true,
        offer,
        changes: [
          { kind: 'offer', item: id, action: 'create', before: null, after: offer },
          ...replaced,
        ],
      };
    });
  }

  update(operator: string, id: number, input: OfferInput): Promise<Done<{ offer: OfferView }>> {
    return this.catalogue.change<{ offer: OfferView }>(operator, async () => {
      await this.lock();
      const current = await this.row(id);
      if (!current) return refuse(`There is no offer #${id}.`);
      const before = this.view(current, await this.featuredId());
      const checked = this.checked(input, current);
      if (!checked.ok) return checked;
      await this.q.updateTable('offers').set(checked.columns).where('id', '=', id).execute();
      const row = (await this.row(id)) as OfferRow;
      let replaced: Change[] = [];
      if (checked.featured && row.active === 1) replaced = await this.featureInstead(row);
      else if (before.featured) await this.feature(null);
      const offer = this.view(row, await this.featuredId());
      return {
        ok: true,
        offer,
        changes: [{ kind: 'offer', item: id, action: 'edit', before, after: offer }, ...replaced],
      };
    });
  }

  /**
   * Switches an offer off (it leaves the app's lists; proofs already sent can still be decided)
   * or on again.
   */
  setActive(operator: string, id: number, active: boolean): Promise<Done<{ offer: OfferView }>> {
    return this.catalogue.change<{ offer: OfferView }>(operator, async () => {
      await this.lock();
      const current = await this.row(id);
      if (!current) return refuse(`There is no offer #${id}.`);
      if ((current.active === 1) === active) {
        return refuse(`Offer #${id} is already switched ${active ? 'on' : 'off'}.`);
      }
      const before = this.view(current, await this.featuredId());
      await this.q
        .updateTable('offers')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      // A switched-off offer cannot stay the home pop-up.
      if (!active && before.featured) await this.feature(null);
      const offer = this.view((await this.row(id)) as OfferRow, await this.featuredId());
      return {
        ok: true,
        offer,
        changes: [
          {
            kind: 'offer',
            item: id,
            action: active ? 'switch_on' : 'switch_off',
            before,
            after: offer,
          },
        ],
      };
    });
  }

  /** Moves an offer one place up or down in the app's order. */
  move(
    operator: string,
    id: number,
    direction: 'up' | 'down',
  ): Promise<Done<{ offer: OfferView }>> {
    return this.catalogue.change<{ offer: OfferView }>(operator, async () => {
      await this.lock();
      const order = await this.rows();
      const at = order.findIndex((o) => o.id === id);
      if (at < 0) return refuse(`There is no offer #${id}.`);
      const to = direction === 'up' ? at - 1 : at + 1;
      if (to < 0 || to >= order.length)
        return refuse(`Offer #${id} is already ${direction === 'up' ? 'first' : 'last'}.`);
      const [moved] = order.splice(at, 1);
      order.splice(to, 0, moved as OfferRow);
      for (const [i, o] of order.entries()) {
        await this.q.updateTable('offers').set({ sort: i }).where('id', '=', o.id).execute();
      }
      const offer = this.view((await this.row(id)) as OfferRow, await this.featuredId());
      return {
        ok: true,
        offer,
        changes: [
          {
            kind: 'offer',
            item: id,
            action: `move_${direction}`,
            before: { position: at + 1 },
            after: { position: to + 1 },
          },
        ],
      };
    });
  }
}
