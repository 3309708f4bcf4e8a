// The screens and views whose texts are still written into them, which the catalogue rule
// (texts_from_catalogue.cjs) leaves alone until they take their texts from src/i18n. Remove a
// file here once it is converted; the list only shrinks.
module.exports = [];
