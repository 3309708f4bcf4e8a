// One process of a race on one offer: waits for the common start time, then saves the offer
// with its own titles, one after another, through the store function the console calls.
import { CatalogueAdmin } from '../src/catalogue/admin';
import { offerInputOf, OfferAdmin } from '../src/catalogue/offers';
import { openDatabase } from '../src/database/open';
import { Store } from '../src/store';

const [dataDir = '', idText = '', name = '', triesText = '', startAtText = '', url = ''] =
  process.argv.slice(2);

async function main(): Promise<void> {
  const database = await openDatabase({ dataDir, url: url || null });
  const offers = new OfferAdmin(new CatalogueAdmin(new Store(database)));
  const id = Number(idText);
  while (Date.now() < Number(startAtText)) {
    // Spin: both processes start at the same moment.
  }
  let saved = 0;
  for (let i = 1; i <= Number(triesText); i++) {
    const current = await offers.get(id);
    if (!current) throw new Error(`no offer ${id}`);
    const title = `${name}${i}`;
    if ((await offers.update(`worker ${name}`, id, { ...offerInputOf(current), title })).ok)
      saved += 1;
  }
  await database.close();
  process.stdout.write(String(saved));
}

void main();
