// One process of a race on one offer: waits for the common start time, then saves the offer
// with its own titles, one after another, through the store function the console calls.
import { CatalogueAdmin } from '../src/catalogue/admin';
import { offerInputOf, OfferAdmin } from '../src/catalogue/offers';
import { openDatabase } from '../src/db';
import { Store } from '../src/store';

const [dataDir = '', idText = '', name = '', triesText = '', startAtText = ''] =
  process.argv.slice(2);
const offers = new OfferAdmin(new CatalogueAdmin(new Store(openDatabase(dataDir))));
const id = Number(idText);
while (Date.now() < Number(startAtText)) {
  // Spin: both processes start at the same moment.
}
let saved = 0;
for (let i = 1; i <= Number(triesText); i++) {
  const current = offers.get(id);
  if (!current) throw new Error(`no offer ${id}`);
  if (offers.update(`worker ${name}`, id, { ...offerInputOf(current), title: `${name}${i}` }).ok)
    saved += 1;
}
process.stdout.write(String(saved));
