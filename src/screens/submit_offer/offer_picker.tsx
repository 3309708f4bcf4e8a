/*
 * Draws the searchable list from which one offer is chosen for a claim. The component keeps no
 * state: typed text goes to the hook, the hook refilters visibleOffers, and the rows are redrawn
 * from that. A press hands the offer to state.selectOffer, which ignores offers that cannot be
 * submitted, so pressing such a row changes nothing. Moving on to the form is left to the screen's
 * bottom button, which reads the same selection.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useTexts } from '../../i18n';
import { Entrance, Text, withAlpha } from '../../theme';
import { radius, space, typeScale } from '../../theme/tokens';
import { MaterialIcons } from '../../theme/icon_sets';
import { TextField } from '../../views/text_field';
import { fixed, shared, type Colors } from './look';
import { CoinLine, OfferIcon } from './offer_icon';
import type { ScreenState } from './use_submit_offer_screen';

/**
 * The right end of a row has three states, tested in order: the tick for the selected offer, then
 * the "Select" label if can_submit holds, then a grey badge. In the badge only claim_status
 * 'approved' reads as approved; any other value, a missing one included, reads as submitted.
 */
export function SelectOffersTab({ state, colors }: { state: ScreenState; colors: Colors }) {
  const texts = useTexts();
  const { t } = texts;
  // The search field is controlled by the hook's searchText, so a query survives a switch to the
  // history tab and back even though this component unmounts. The empty notice stands both for a
  // wall with no offers and for a query that matches none.
  return (
    <View style={shared.body}>
      <View
        style={[styles.search, { backgroundColor: colors.field, borderColor: colors.borderStrong }]}
      >
        <MaterialIcons name="search" size={20} color={colors.muted} />
        <TextField
          value={state.searchText}
          onChangeText={state.setSearchText}
          label={t('submitOffer.searchLabel')}
          placeholder={t('submitOffer.searchHint')}
          colors={{ text: colors.title, placeholder: colors.muted }}
          style={styles.searchInput}
        />
      </View>
      <ScrollView contentContainerStyle={shared.list}>
        {state.visibleOffers.length === 0 ? (
          <View style={shared.empty}>
            <MaterialIcons name="search-off" size={48} color={colors.muted} />
            <Text style={[shared.emptyText, { color: colors.muted }]}>
              {t('submitOffer.noOffers')}
            </Text>
          </View>
        ) : (
          state.visibleOffers.map((offer, index) => {
            // Compared by id, not by object, because a reload parses new Offer objects and a
            // selection made earlier would no longer be the same reference. The null test comes
            // first so that id is not read from an absent selection.
            const selected = state._selectedOffer !== null && offer.id === state._selectedOffer.id;
            // The key is the row's position, not the offer's id. When a search narrows A, B, C to
            // C alone, row 0 stays mounted and is handed C, while rows 1 and 2 go away. Equal ids
            // in the list therefore cannot clash as keys, but state held inside a row would stay
            // with the position.
            return (
              <Entrance key={index} kind="fromBelow" duration={800} index={index} stagger={30}>
                <Pressable
                  testID={`offer-row-${index}`}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  onPress={() => state.selectOffer(offer)}
                  style={[
                    shared.card,
                    shared.offerRow,
                    {
                      backgroundColor: colors.card,
                      borderColor: selected ? colors.accent : colors.borderStrong,
                      borderWidth: selected ? 2 : 1,
                    },
                  ]}
                >
                  <OfferIcon image={offer.image} size={48} />
                  <View style={shared.grow}>
                    <Text style={[shared.rowTitle, { color: colors.title }]} numberOfLines={1}>
                      {offer.title ?? t('submitOffer.defaultTitle')}
                    </Text>
                    <Text style={[shared.rowSub, { color: colors.muted }]} numberOfLines={1}>
                      {offer.subtitle ?? t('submitOffer.defaultSubtitle')}
                    </Text>
                    <CoinLine
                      value={t('submitOffer.coins', {
                        coins: texts.number(String(offer.coin_reward)),
                      })}
                    />
                  </View>
                  {selected ? (
                    <MaterialIcons
                      testID="offer-selected"
                      name="check-circle"
                      size={28}
                      color={colors.accent}
                    />
                  ) : offer.can_submit ? (
                    // The whole row selects; a control of its own inside would be a second stop.
                    <View style={[styles.selectButton, { backgroundColor: colors.accentFill }]}>
                      <Text style={styles.selectText}>{t('submitOffer.select')}</Text>
                    </View>
                  ) : (
                    <View style={[styles.greyBadge, { borderColor: colors.borderStrong }]}>
                      <Text style={[styles.greyBadgeText, { color: colors.muted }]}>
                        {t(
                          offer.claim_status === 'approved'
                            ? 'submitOffer.approved'
                            : 'submitOffer.submitted',
                        )}
                      </Text>
                    </View>
                  )}
                </Pressable>
              </Entrance>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

/**
 * In the style arrays above a later entry wins, so the palette's accentFill replaces the accent
 * background set in selectButton. The grey badge's background is not overridden there and stays
 * the same in every palette.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.x2,
    marginVertical: space.md,
    paddingHorizontal: space.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
  },
  searchInput: { flex: 1, height: 46, fontSize: typeScale.body },
  selectButton: {
    borderRadius: radius.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    backgroundColor: fixed.accent,
  },
  selectText: { color: fixed.white, fontSize: typeScale.subhead, fontWeight: '800' },
  greyBadge: {
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: space.ml,
    paddingVertical: 5,
    backgroundColor: withAlpha(fixed.grey, 0.15),
  },
  greyBadgeText: { fontSize: typeScale.small, fontWeight: '800' },
});
