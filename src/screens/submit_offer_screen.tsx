/*
 * Lets a user pick an offer, attach a contact and a proof screenshot, submit the claim, and look
 * back over earlier claims. The pure rules at the top turn offers and history entries into labels,
 * badges and filter results. One hook holds nearly all state and returns it as a single object
 * that the views below receive whole. Control runs from the list through Next, or straight from a
 * passed offer or a Resubmit press, to the form; a successful submission resets the form, switches
 * to the history tab and reloads both lists.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService } from '../api_service';
import { intOf } from '../json';
import type { RootScreenProps } from '../navigation';
import { imagePicker } from '../platform/image_picker';
import { links } from '../platform/links';
import {
  offerLinkOf,
  OFFER_SUBTITLE_LINE,
  OFFER_TITLE,
  parseOfferHistory,
  parseVerdict,
  parseWallOffers,
  remarksOf,
  resubmissionAllowed,
  resubmissionOffer,
  type Offer,
  type OfferHistoryEntry,
  type OfferHistoryItem,
} from '../records';
import { currentUserId } from '../session';
import {
  definePalette,
  Entrance,
  pictureAccessibility,
  Spinner,
  Text,
  usePalette,
  useTheme,
  withAlpha,
} from '../theme';
import { MaterialIcons } from '../theme/icon_sets';
import { ImageCompressor, kilobytes, webpFileName } from '../utils/image_compressor';
import { errorAlert, infoAlert, successAlert } from '../utils/notices';
import { Refusal, useAction } from '../kit/use_action';
import { useLoader } from '../kit/use_loader';
import { useWhileOpen } from '../kit/while_open';
import { AdsterraBanner } from '../views/adsterra_banner';
import { Dialog } from '../views/dialog';
import { IconButton } from '../views/icon_button';
import { NetworkImage } from '../views/network_image';
import { TextField } from '../views/text_field';
import { BusyButton } from '../views/busy_button';
import { OfflineNotice } from '../views/offline_notice';
import { TimelineSheet } from '../views/timeline';

/**
 * Colours that stay the same in dark and light. They can be used at module level, as in the style
 * sheet and reviewBadgeOf, where no hook can run to choose a theme.
 */
const fixed = {
  accent: '#0284C7',
  green: '#10B981',
  red: '#EF4444',
  violet: '#8B5CF6',
  amber: '#F59E0B',
  gold: '#FBBF24',
  grey: '#94A3B8',
  white: '#FFFFFF',
};

/**
 * Colours that change with the theme; a component reads the current set through usePalette. A key
 * added to one branch belongs in the other too, because Colors is taken from the dark branch alone
 * and the views read their keys through it.
 */
const palette = definePalette({
  dark: {
    bar: '#03081E',
    card: '#0E1C45',
    border: withAlpha('#FFFFFF', 0.1),
    title: '#FFFFFF',
    muted: '#94A3B8',
    field: '#0A1433',
    switchTrack: '#0A1433',
    disabled: '#334155',
    link: '#7DD3FC',
  },
  light: {
    bar: '#FFFFFF',
    card: '#FFFFFF',
    border: '#E2E8F0',
    title: '#0F172A',
    muted: '#64748B',
    field: '#F8FAFC',
    switchTrack: '#E2E8F0',
    disabled: '#CBD5E1',
    link: '#0369A1',
  },
});

/**
 * Derived from the dark branch, so a new palette key reaches the views' colors prop without a
 * second declaration to keep in step.
 */
type Colors = typeof palette.dark;

// -- rules ----------------------------------------------------------------------------------

export interface ContactField {
  /**
   * Used twice in FormView: as the visible heading above the input and as the input's own label.
   */
  label: string;
  hint: string;
  keyboard: KeyboardTypeOptions;
}

/** What the form asks for, by the offer's "required_fields". */
export function contactFieldOf(requiredFields: string): ContactField {
  if (requiredFields.includes('email')) {
    return { label: 'Gmail Address', hint: 'Enter your Gmail address', keyboard: 'email-address' };
  }
  if (requiredFields.includes('phone')) {
    return { label: 'Mobile Number', hint: 'Enter your mobile number', keyboard: 'phone-pad' };
  }
  return { label: 'WhatsApp Number', hint: 'Enter your WhatsApp number', keyboard: 'phone-pad' };
}

/** The contact type sent with the claim; chosen apart from the field, in its own order. */
export function contactTypeOf(requiredFields: string): 'whatsapp' | 'email' | 'phone' {
  if (requiredFields.includes('whatsapp')) return 'whatsapp';
  if (requiredFields.includes('email')) return 'email';
  return 'phone';
}

/**
 * What a history entry shows as its state. The label also serves as the subtitle of the timeline
 * sheet, so the card and the sheet agree on the wording.
 */
export interface ReviewBadge {
  label: string;
  /**
   * Used at full strength for the badge text and passed through withAlpha at 0.15 for the fill and
   * 0.4 for the border, so it has to be a form that withAlpha accepts, like the hex values in
   * fixed.
   */
  color: string;
}

/**
 * The order decides the badge: the final statuses are tested before resubmissionAllowed, so an
 * approved entry reads 'Successful' whatever that function says about it. The last line takes
 * everything left over, which makes 'Pending' the label for any status not named above it.
 */
export function reviewBadgeOf(entry: OfferHistoryEntry): ReviewBadge {
  if (entry.status === 'approved') return { label: 'Successful', color: fixed.green };
  if (entry.status === 'rejected') return { label: 'Rejected', color: fixed.red };
  if (resubmissionAllowed(entry)) return { label: 'Resubmission Allowed', color: fixed.violet };
  return { label: 'Pending', color: fixed.amber };
}

/**
 * These are the values of the filter chips, not raw statuses: 'successful' stands for the status
 * 'approved', and 'resubmission' is worked out by resubmissionAllowed. keptByFilter does the
 * translation.
 */
export type HistoryFilter = 'all' | 'pending' | 'successful' | 'rejected' | 'resubmission';

/**
 * The array order is the order of the chips on screen. Each value doubles as the React key of its
 * chip, so values must stay unique.
 */
export const HISTORY_FILTERS: readonly { label: string; value: HistoryFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Pending', value: 'pending' },
  { label: 'Successful', value: 'successful' },
  { label: 'Rejected', value: 'rejected' },
  { label: 'Resubmission', value: 'resubmission' },
];

/**
 * Decides whether an entry stays in the list under the chosen chip. The groups are separate tests
 * rather than a partition: 'resubmission' asks resubmissionAllowed and the others compare the
 * status, so nothing here stops one entry from passing two filters.
 */
export function keptByFilter(entry: OfferHistoryEntry, filter: HistoryFilter): boolean {
  // There is no default branch, so under strict null checks a new HistoryFilter value without a
  // case is a type error instead of a silently empty list.
  switch (filter) {
    case 'all':
      return true;
    case 'pending':
      return entry.status === 'pending';
    case 'successful':
      return entry.status === 'approved';
    case 'rejected':
      return entry.status === 'rejected';
    case 'resubmission':
      return resubmissionAllowed(entry);
  }
}

/**
 * Expects a query that is already trimmed and in lower case, since only the offer's side is
 * lowered here; the hook prepares it as _searchQuery. Typing '  Quiz ' arrives as 'quiz' and
 * matches the title 'Daily Quiz'. A null title or subtitle counts as empty text, so it cannot
 * match a non-empty query.
 */
export function matchesSearch(offer: Offer, query: string): boolean {
  if (query === '') return true;
  return (
    (offer.title ?? '').toLowerCase().includes(query) ||
    (offer.subtitle ?? '').toLowerCase().includes(query)
  );
}

/**
 * Notices for an incomplete form. _submitOffer picks at most one of them, in the order offer,
 * contact, image.
 */
const VALIDATION = {
  offer: { title: 'Select Offer', message: 'Please select an offer first.' },
  contact: { title: 'Input Required', message: 'Please enter your contact details.' },
  image: {
    title: 'Screenshot Required',
    message: 'Please upload a proof screenshot of the completed offer.',
  },
} as const;

/**
 * Passed to useAction as the general failure notice of a submission. An answer from the server
 * that isn't a success takes another way, as a Refusal with its own message and title.
 */
export const SUBMIT_FAILURE = { title: 'Error', message: 'Submission failed. Please try again.' };

// -- state ----------------------------------------------------------------------------------

interface ProofImage {
  /**
   * The compressed data that is uploaded. The size label on the form is computed from this length,
   * so it tells the upload size and not that of the picked file.
   */
  bytes: Uint8Array;
  /**
   * The upload name, derived from the picked file's name by webpFileName so that it goes with the
   * converted bytes.
   */
  name: string;
  /**
   * Serves the preview on the form only; it is not sent with the claim.
   */
  uri: string;
}

/**
 * Both lists travel as one loader result, so the wall and the history on screen come from the same
 * load.
 */
interface Lists {
  offers: Offer[];
  history: OfferHistoryItem[];
}

/**
 * Owns the state of the whole screen. The offerPayload only seeds the initial state: with one, the
 * form opens at once for that offer; without one, the list comes first. Since useState reads its
 * argument on the first render alone, a later change of the payload doesn't select another offer,
 * though onBack does read the current value. The views keep no copy of this state, so search text,
 * filter and form input outlive the components that show them.
 */
export function useSubmitOfferScreen(offerPayload: Offer | undefined, close: () => void) {
  const whileOpen = useWhileOpen();
  // 0 is the offer list and 1 the history. The numbers are the positions of the labels in
  // MainView, and both the Next bar and the step after a successful submission depend on them.
  const [_selectedTab, setSelectedTab] = useState(0);
  const [_selectedOffer, setSelectedOffer] = useState<Offer | null>(offerPayload ?? null);
  const [_showForm, setShowForm] = useState(offerPayload !== undefined);
  const [searchText, setSearchText] = useState('');
  const [contactText, setContactText] = useState('');
  const [image, setImage] = useState<ProofImage | null>(null);
  const [_historyFilter, setHistoryFilter] = useState<HistoryFilter>('all');
  // The entry whose timeline sheet is open, or null when it is closed. It holds the object itself,
  // so a reload of the history doesn't replace what an open sheet shows.
  const [_timelineEntry, setTimelineEntry] = useState<OfferHistoryItem | null>(null);

  const lists = useLoader<Lists>(
    async () => {
      // Read once, so both requests are made for the same user. They run one after the other, and
      // a rejection from either rejects the whole load, so a half-filled result is never returned.
      const userId = currentUserId();
      const wall = await ApiService.getOgAds(userId);
      const history = await ApiService.getOgAdsHistory(userId);
      return {
        offers: parseWallOffers(wall),
        history: parseOfferHistory(history),
      };
    },
    { logPrefix: 'Offer Load Error: ', key: ['offer_history'] },
  );
  // With no data yet, both lists fall back to empty arrays, so the filters below and the views
  // need no null checks.
  const _offers = lists.data?.offers ?? [];
  const _history = lists.data?.history ?? [];
  // Normalised once here, as matchesSearch requires. The field itself stays bound to the raw
  // searchText, so spaces and capitals the user types are not altered while typing.
  const _searchQuery = searchText.trim().toLowerCase();

  const submit = useAction({ logPrefix: 'Offer Submit Error: ', failure: SUBMIT_FAILURE });

  // An offer that can't be submitted is ignored without a notice, and an earlier selection stays.
  // The rows remain pressable, so this test is what keeps a claimed offer from being chosen in the
  // list.
  const selectOffer = (offer: Offer) => {
    if (offer.can_submit) setSelectedOffer(offer);
  };

  // Opens the form for a past claim. It sets the offer directly instead of through selectOffer, so
  // can_submit isn't asked. The timeline entry has to be cleared because it lives in this hook:
  // the sheet disappears together with the history tab, but would open again on the way back if
  // the entry were still set.
  const resubmit = (entry: OfferHistoryEntry) => {
    setTimelineEntry(null);
    setSelectedOffer(resubmissionOffer(entry, _offers));
    setShowForm(true);
  };

  // Picks, reads and compresses a picture, then returns the state change as a function for
  // whileOpen instead of making it in the middle of the async work. The stored picture is replaced
  // only at the end, so a cancelled or failed pick leaves the earlier one in place.
  const _pickImage = () =>
    whileOpen(async () => {
      try {
        const picked = await imagePicker.pickImage({ quality: 80 });
        // Nothing was picked: returning no function means neither a state change nor a notice.
        if (picked === null) return;
        const bytes = await ImageCompressor.compressToWebpUnder20Kb(await picked.bytes());
        return () => setImage({ bytes, name: webpFileName(picked.fileName), uri: picked.uri });
      } catch {
        // errorAlert returns a function, which is handed on uncalled, just like the state change
        // above. The try covers picking, reading the bytes and compressing, so a failure in any of
        // the three ends in this one notice.
        return errorAlert('Failed to select image', 'Error');
      }
    });

  // Checks the form, sends the claim and, on success, resets the screen. It gives back a promise
  // on both paths, so the caller can treat an incomplete form and a real submission alike.
  const _submitOffer = () => {
    const offer = _selectedOffer;
    const contact = contactText.trim();
    // The first missing piece wins, so the user gets one notice at a time. With an offer chosen, '
    // ' as contact and no picture, the trimmed contact is '' and the contact notice shows; the
    // screenshot is asked for only after that has been filled in.
    const check =
      offer === null
        ? VALIDATION.offer
        : contact === ''
          ? VALIDATION.contact
          : image === null
            ? VALIDATION.image
            : null;
    // A null offer or image already makes check non-null. The two extra tests are there for the
    // type checker, which can't see that link and needs both values narrowed for the closure
    // below.
    if (check !== null || offer === null || image === null) {
      // A tap's answer, shown at once.
      if (check !== null) infoAlert(check.message, check.title)();
      return Promise.resolve();
    }
    return submit.run(async () => {
      // The claim takes an integer id. Going through String lets intOf handle an id of another
      // type, and a value that is no integer throws before any request is made. As this happens
      // inside submit.run, it fails the action in the same way as a rejected request.
      const offerId = intOf(String(offer.id));
      if (offerId === null) throw new TypeError(`offer id ${String(offer.id)} is not an integer`);
      const answer = await ApiService.submitOgAdsClaim(
        currentUserId(),
        offerId,
        contactTypeOf(offer.required_fields),
        contact,
        image.bytes,
        image.name,
      );
      const verdict = parseVerdict(answer);
      // Only the status 'success' counts; any other value is a refusal. The server's message is
      // preferred, and the fixed sentence steps in when it is null or undefined.
      if (verdict.status !== 'success') {
        throw new Refusal(verdict.message ?? 'Could not submit offer.', 'Submission Notice');
      }
      // Only prepared here. The notice appears when submitted() is called in the function returned
      // below, together with the state changes.
      const submitted = successAlert(
        verdict.message ?? 'Proof submitted! Coins will be credited once verified.',
        'Submitted Successfully!',
      );
      // Everything that changes the screen after a success sits in this one function. The form is
      // emptied so that the next claim doesn't start with this proof, tab 1 brings up the history,
      // and the reload fetches the lists anew. The reload isn't awaited, hence the void.
      return () => {
        submitted();
        setImage(null);
        setContactText('');
        setShowForm(false);
        setSelectedOffer(null);
        setSelectedTab(1);
        void lists.reload();
      };
    });
  };

  // Back has two meanings. A form reached from the list or the history returns there, with the
  // selected offer, contact text and picture kept. If the screen was opened with an offer, or the
  // form isn't showing, the whole screen closes.
  const onBack = () => {
    if (_showForm && offerPayload === undefined) setShowForm(false);
    else close();
  };

  const openOfferLink = (offer: Offer) => {
    // A link that can't be opened is passed over without a notice; the catch keeps the rejection
    // from going unhandled.
    links.openURL(offerLinkOf(offer)).catch(() => undefined);
  };

  // Rebuilt on every render, so the two visible lists follow the search text and the filter
  // directly and need no state of their own. The full lists are returned beside them.
  return {
    lastSeenAt: lists.lastSeenAt,
    _selectedTab,
    setSelectedTab,
    _isLoading: lists.loading,
    _offers,
    _history,
    visibleOffers: _offers.filter((offer) => matchesSearch(offer, _searchQuery)),
    visibleHistory: _history.filter((entry) => keptByFilter(entry, _historyFilter)),
    _selectedOffer,
    _showForm,
    searchText,
    setSearchText,
    contactText,
    setContactText,
    image,
    removeImage: () => setImage(null),
    _isSubmitting: submit.busy,
    _historyFilter,
    setHistoryFilter,
    _loadData: () => lists.reload(),
    selectOffer,
    // Does not check that an offer is selected. The Next button is disabled while there is none,
    // and FormView renders nothing without one.
    next: () => setShowForm(true),
    resubmit,
    _timelineEntry,
    openTimeline: (entry: OfferHistoryItem) => setTimelineEntry(entry),
    closeTimeline: () => setTimelineEntry(null),
    _pickImage,
    _submitOffer,
    onBack,
    openOfferLink,
  };
}

/**
 * Inferred from the hook, so a value added to its result becomes available to the views without a
 * separate interface.
 */
type ScreenState = ReturnType<typeof useSubmitOfferScreen>;

// -- view -----------------------------------------------------------------------------------

export function SubmitOfferScreen({ route, navigation }: RootScreenProps<'SubmitOffer'>) {
  const state = useSubmitOfferScreen(route.params?.offerPayload, () => navigation.goBack());
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  const insets = useSafeAreaInsets();
  // The address of the example picture on show, or null when the dialog is closed. It is kept here
  // rather than in FormView, so the dialog is rendered beside the body and not inside the form's
  // scroll view.
  const [exampleShown, setExampleShown] = useState<string | null>(null);
  // Next belongs to the offer list alone: it would have nothing to act on in the history, and the
  // form has its own Submit button.
  const showNext = !state._showForm && state._selectedTab === 0;

  // Loading is tested before the form, so even a screen opened with an offer shows the spinner
  // first. The empty View in the top bar has the same width as the back button and keeps the title
  // centred. The bottom inset is added to the Next bar's padding: an inset of 34 gives 12 + 34 =
  // 46.
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]}>
      <View style={[styles.topBar, { paddingTop: insets.top, backgroundColor: colors.bar }]}>
        <IconButton
          icon="arrow-back"
          label="Back"
          onPress={state.onBack}
          color={colors.title}
          style={styles.iconButton}
        />
        <Text style={[styles.barTitle, { color: colors.title }]}>Submit Offer</Text>
        <View style={styles.iconButton} />
      </View>
      <OfflineNotice lastSeenAt={state.lastSeenAt} />

      <View style={styles.body}>
        {state._isLoading ? (
          <View style={styles.loading}>
            <Spinner testID="submit-loading" size="large" color={fixed.accent} />
          </View>
        ) : state._showForm ? (
          <FormView state={state} colors={colors} onExample={setExampleShown} />
        ) : (
          <MainView state={state} colors={colors} />
        )}
      </View>

      {showNext ? (
        <View
          style={[
            styles.bottomBar,
            {
              paddingBottom: 12 + insets.bottom,
              backgroundColor: colors.bar,
              borderColor: colors.border,
            },
          ]}
        >
          <Pressable
            testID="next-button"
            accessibilityRole="button"
            accessibilityState={{ disabled: state._selectedOffer === null }}
            disabled={state._selectedOffer === null}
            onPress={state.next}
            style={[
              styles.wideButton,
              { backgroundColor: state._selectedOffer === null ? colors.disabled : fixed.accent },
            ]}
          >
            <Text style={styles.wideButtonText}>Next</Text>
            <MaterialIcons name="chevron-right" size={22} color={fixed.white} />
          </Pressable>
        </View>
      ) : null}

      {exampleShown !== null ? (
        <ExampleProofModal
          url={exampleShown}
          colors={colors}
          onClose={() => setExampleShown(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * The tab switch with the active tab below it and a banner at the foot. Only the active tab is
 * mounted; switching back doesn't lose the search text or the filter, because both are held by the
 * hook.
 */
function MainView({ state, colors }: { state: ScreenState; colors: Colors }) {
  return (
    <View style={styles.body}>
      <View
        style={[styles.switch, { backgroundColor: colors.switchTrack }]}
        accessibilityRole="tablist"
      >
        {['Select Offers', 'Offer History'].map((label, index) => {
          // The position in the label array is the tab number, so swapping the labels would also
          // swap what they open.
          const active = state._selectedTab === index;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              aria-selected={active}
              onPress={() => state.setSelectedTab(index)}
              style={[styles.switchPart, active ? { backgroundColor: fixed.accent } : null]}
            >
              <Text style={[styles.switchText, { color: active ? fixed.white : colors.muted }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.body}>
        {state._selectedTab === 0 ? (
          <SelectOffersTab state={state} colors={colors} />
        ) : (
          <OfferHistoryTab state={state} colors={colors} />
        )}
      </View>
      <View style={styles.bannerSlot}>
        <AdsterraBanner scale={1.0} />
      </View>
    </View>
  );
}

/**
 * A square offer picture. The fallback reuses the same box, so a picture that can't be shown
 * doesn't shift the row, and its glyph takes half the side: 24 for a size of 48.
 */
function OfferIcon({ image, size }: { image: string; size: number }) {
  const box = { width: size, height: size, borderRadius: 12 };
  return (
    <NetworkImage
      uri={image}
      cached
      style={box}
      fallback={
        <View style={[box, styles.iconFallback]}>
          <MaterialIcons name="local-offer" size={size / 2} color={fixed.accent} />
        </View>
      }
    />
  );
}

/**
 * Takes finished text and not a number; the callers add the plus sign and the unit.
 */
function CoinLine({ value }: { value: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name="monetization-on" size={15} color={fixed.gold} />
      <Text style={styles.coinText}>{value}</Text>
    </View>
  );
}

/**
 * The searchable list of offers. The whole row is the control, and its right edge shows one of
 * three marks: the check for the selected offer, tested first, then 'Select' where can_submit
 * holds, and otherwise a grey badge reading 'Approved' or 'Submitted'. Rows are keyed by position,
 * so filtering reuses the mounted rows at the same places for other offers.
 */
function SelectOffersTab({ state, colors }: { state: ScreenState; colors: Colors }) {
  return (
    <View style={styles.body}>
      <View style={[styles.search, { backgroundColor: colors.field, borderColor: colors.border }]}>
        <MaterialIcons name="search" size={20} color={colors.muted} />
        <TextField
          value={state.searchText}
          onChangeText={state.setSearchText}
          label="Search offers"
          placeholder="Search offers..."
          colors={{ text: colors.title, placeholder: colors.muted }}
          style={styles.searchInput}
        />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {state.visibleOffers.length === 0 ? (
          <View style={styles.empty}>
            <MaterialIcons name="search-off" size={48} color={colors.muted} />
            <Text style={[styles.emptyText, { color: colors.muted }]}>No offers found</Text>
          </View>
        ) : (
          state.visibleOffers.map((offer, index) => {
            // Compared by id and not by object, because the selected offer may come from the route
            // or from an earlier load and so be a different object than the one in the list.
            const selected = state._selectedOffer !== null && offer.id === state._selectedOffer.id;
            return (
              <Entrance key={index} kind="fromBelow" duration={800} index={index} stagger={30}>
                <Pressable
                  testID={`offer-row-${index}`}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  onPress={() => state.selectOffer(offer)}
                  style={[
                    styles.card,
                    styles.offerRow,
                    {
                      backgroundColor: colors.card,
                      borderColor: selected ? fixed.accent : colors.border,
                      borderWidth: selected ? 2 : 1,
                    },
                  ]}
                >
                  <OfferIcon image={offer.image} size={48} />
                  <View style={styles.grow}>
                    <Text style={[styles.rowTitle, { color: colors.title }]} numberOfLines={1}>
                      {offer.title ?? OFFER_TITLE}
                    </Text>
                    <Text style={[styles.rowSub, { color: colors.muted }]} numberOfLines={1}>
                      {offer.subtitle ?? OFFER_SUBTITLE_LINE}
                    </Text>
                    <CoinLine value={`+ ${String(offer.coin_reward)} Coins`} />
                  </View>
                  {selected ? (
                    <MaterialIcons
                      testID="offer-selected"
                      name="check-circle"
                      size={28}
                      color={fixed.accent}
                    />
                  ) : offer.can_submit ? (
                    // The whole row selects; a control of its own inside would be a second stop.
                    <View style={styles.selectButton}>
                      <Text style={styles.selectText}>Select</Text>
                    </View>
                  ) : (
                    <View style={[styles.greyBadge, { borderColor: colors.border }]}>
                      <Text style={[styles.greyBadgeText, { color: colors.muted }]}>
                        {offer.claim_status === 'approved' ? 'Approved' : 'Submitted'}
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
 * Filter chips over the list of past claims. The plain View around the horizontal scroll view
 * keeps it at the height of its chips instead of letting it stretch down the column. Pulling the
 * list reloads both lists, with refreshing fixed at false so that the pull indicator isn't held
 * open. The empty notice is pushed down by a fifth of the window height, 160 for a height of 800.
 */
function OfferHistoryTab({ state, colors }: { state: ScreenState; colors: Colors }) {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.body}>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {HISTORY_FILTERS.map((chip) => {
            // Exactly one chip is active, since the filter is a single value; that is why the
            // chips have the radio role.
            const active = state._historyFilter === chip.value;
            return (
              <Pressable
                key={chip.value}
                accessibilityRole="radio"
                aria-checked={active}
                onPress={() => state.setHistoryFilter(chip.value)}
                style={[
                  styles.chip,
                  { borderColor: active ? fixed.accent : colors.border },
                  active ? { backgroundColor: fixed.accent } : null,
                ]}
              >
                <Text style={[styles.chipText, { color: active ? fixed.white : colors.muted }]}>
                  {chip.label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void state._loadData()} />
        }
      >
        {state.visibleHistory.length === 0 ? (
          <View style={[styles.empty, { marginTop: height / 5 }]}>
            <MaterialIcons name="history" size={48} color={colors.muted} />
            <Text style={[styles.emptyText, { color: colors.muted }]}>No offer history found</Text>
          </View>
        ) : (
          state.visibleHistory.map((entry, index) => (
            <Entrance key={index} kind="fromBelow" duration={800} index={index} stagger={30}>
              <HistoryCard
                entry={entry}
                colors={colors}
                onResubmit={() => state.resubmit(entry)}
                onOpen={() => state.openTimeline(entry)}
              />
            </Entrance>
          ))
        )}
      </ScrollView>
      <OfferTimeline state={state} />
    </View>
  );
}

/**
 * The sheet exists only while an entry is set, so visible can stay constant and closing means
 * clearing the entry in the hook. Its Resubmit action appears under the same test as the button on
 * the card and calls the same function.
 */
function OfferTimeline({ state }: { state: ScreenState }) {
  const entry = state._timelineEntry;
  if (entry === null) return null;
  return (
    <TimelineSheet
      visible
      onClose={state.closeTimeline}
      kind="proof"
      title={entry.title}
      subtitle={reviewBadgeOf(entry).label}
      events={entry.events}
      action={
        resubmissionAllowed(entry)
          ? { label: 'Resubmit', onPress: () => state.resubmit(entry) }
          : null
      }
    />
  );
}

/**
 * One past claim. Pressing the card opens its timeline; the Resubmit button nested inside takes
 * its own press, so that tap doesn't open the timeline as well. The button depends on
 * resubmissionAllowed directly and not on the badge, whose label may be settled by the status
 * first.
 */
function HistoryCard({
  entry,
  colors,
  onResubmit,
  onOpen,
}: {
  entry: OfferHistoryEntry;
  colors: Colors;
  onResubmit: () => void;
  onOpen: () => void;
}) {
  const badge = reviewBadgeOf(entry);
  // An empty string means there is nothing to say, and the remarks box is then left out
  // altogether.
  const remarks = remarksOf(entry);
  return (
    <Pressable
      accessibilityHint="Shows every step of this proof"
      onPress={onOpen}
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <View style={styles.offerRow}>
        <OfferIcon image={entry.image} size={44} />
        <View style={styles.grow}>
          <Text style={[styles.rowTitle, { color: colors.title }]} numberOfLines={1}>
            {entry.title}
          </Text>
          <Text style={[styles.rowSub, { color: colors.muted }]}>{entry.created_at}</Text>
        </View>
        <View
          style={[
            styles.badge,
            {
              backgroundColor: withAlpha(badge.color, 0.15),
              borderColor: withAlpha(badge.color, 0.4),
            },
          ]}
        >
          <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
        </View>
      </View>
      <View style={[styles.rowBetween, styles.historyLine]}>
        <CoinLine value={`+ ${String(entry.coin_reward)} Coins`} />
        <Text style={[styles.rowSub, styles.contact, { color: colors.muted }]} numberOfLines={1}>
          {`${String(entry.contact_type)}: ${String(entry.contact_value)}`}
        </Text>
      </View>
      {remarks !== '' ? (
        <View style={[styles.remarks, { backgroundColor: withAlpha(fixed.accent, 0.1) }]}>
          <MaterialIcons name="info-outline" size={16} color={fixed.accent} />
          <Text style={[styles.remarksText, { color: colors.title }]}>{remarks}</Text>
        </View>
      ) : null}
      {resubmissionAllowed(entry) ? (
        <Pressable
          accessibilityRole="button"
          onPress={onResubmit}
          style={[styles.wideButton, styles.resubmit]}
        >
          <Text style={styles.wideButtonText}>Resubmit Offer</Text>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/**
 * The form for the selected offer. Contact text and picture live in the hook, so they survive an
 * unmount of this view. Taps are handled while the keyboard is open, so pressing Submit right
 * after typing works without a first tap to dismiss the keyboard. Pressing the upload tile again
 * when it already holds a picture picks a replacement.
 */
function FormView({
  state,
  colors,
  onExample,
}: {
  state: ScreenState;
  colors: Colors;
  /**
   * Receives the address of the example picture; the screen shows the dialog, not the form.
   */
  onExample: (url: string) => void;
}) {
  const offer = state._selectedOffer;
  // Guards the reads below. It also covers the type, as the hook allows the form to be showing
  // with no offer selected.
  if (offer === null) return null;
  const field = contactFieldOf(offer.required_fields);
  // The link row needs at least one of the two addresses. The text shows offer_wall_url first and
  // url second, so the closing '' in that expression is never reached while the row is visible and
  // merely completes the chain.
  const hasLink = offer.offer_wall_url !== null || offer.url !== null;
  const example = offer.example_proof_image;
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <View
        style={[
          styles.card,
          styles.offerRow,
          { backgroundColor: colors.card, borderColor: colors.border },
        ]}
      >
        <OfferIcon image={offer.image} size={52} />
        <View style={styles.grow}>
          <Text style={[styles.rowTitle, { color: colors.title }]}>
            {offer.title ?? OFFER_TITLE}
          </Text>
          <Text style={[styles.rowSub, { color: colors.muted }]}>
            {offer.subtitle ?? OFFER_SUBTITLE_LINE}
          </Text>
        </View>
        <View style={styles.amberBadge}>
          <MaterialIcons name="monetization-on" size={15} color={fixed.gold} />
          <Text style={styles.coinText}>{`+ ${String(offer.coin_reward)}`}</Text>
        </View>
      </View>

      {hasLink ? (
        <View
          style={[
            styles.card,
            styles.linkRow,
            { backgroundColor: colors.card, borderColor: colors.border },
          ]}
        >
          <MaterialIcons name="link" size={18} color={fixed.accent} />
          <Text
            style={[styles.linkText, { color: colors.link }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {offer.offer_wall_url ?? offer.url ?? ''}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => state.openOfferLink(offer)}>
            <Text style={styles.openText}>Open ↗</Text>
          </Pressable>
        </View>
      ) : null}

      <Text style={[styles.label, { color: colors.title }]}>{field.label}</Text>
      <TextField
        label={field.label}
        value={state.contactText}
        onChangeText={state.setContactText}
        placeholder={field.hint}
        keyboardType={field.keyboard}
        autoCapitalize="none"
        colors={{
          text: colors.title,
          placeholder: colors.muted,
          fill: colors.field,
          border: colors.border,
        }}
        style={styles.input}
      />

      <Text style={[styles.label, { color: colors.title }]}>Upload Document</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Upload proof"
        onPress={() => void state._pickImage()}
        style={[styles.tile, { backgroundColor: colors.field, borderColor: colors.border }]}
      >
        {state.image === null ? (
          <>
            <MaterialIcons name="add-photo-alternate" size={36} color={fixed.accent} />
            <Text style={[styles.rowSub, { color: colors.muted }]}>Upload (1/1)</Text>
          </>
        ) : (
          <>
            <Image
              source={{ uri: state.image.uri }}
              style={styles.fill}
              contentFit="cover"
              {...pictureAccessibility('Proof screenshot')}
            />
            <View style={styles.sizeLabel}>
              <Text
                style={styles.sizeText}
              >{`WebP • ${kilobytes(state.image.bytes.length)} KB`}</Text>
            </View>
            <IconButton
              icon="close"
              label="Remove picture"
              onPress={state.removeImage}
              color={fixed.white}
              size={16}
              style={styles.remove}
            />
          </>
        )}
      </Pressable>

      <BusyButton
        busy={state._isSubmitting}
        onPress={() => void state._submitOffer()}
        style={[styles.wideButton, { backgroundColor: fixed.accent }]}
        spinnerColor={fixed.white}
        busyTestID="submitting"
      >
        <MaterialIcons name="file-upload" size={20} color={fixed.white} />
        <Text style={styles.wideButtonText}>Submit</Text>
      </BusyButton>

      {example !== '' ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => onExample(example)}
          style={styles.exampleBlock}
        >
          <Text style={[styles.exampleLink, { color: colors.link }]}>
            Tap to preview demo images
          </Text>
          <NetworkImage
            uri={example}
            cached
            style={styles.examplePreview}
            fallback={
              <View style={[styles.examplePreview, styles.iconFallback]}>
                <Text style={[styles.rowSub, { color: colors.muted }]}>Example Preview</Text>
              </View>
            }
          />
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * Shows the example at full size. The screen mounts it only while an address is set, so opening it
 * again starts from 'loading' and tries the picture afresh, even after a failure.
 */
function ExampleProofModal({
  url,
  colors,
  onClose,
}: {
  url: string;
  colors: Colors;
  onClose: () => void;
}) {
  // Moves from 'loading' to 'loaded' or 'failed' by the picture's own events. The Image therefore
  // has to be mounted during 'loading', with the spinner laid over it; if it waited for 'loaded',
  // the load would never begin. On 'failed' the text takes its place.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Dialog onDismiss={onClose} background={colors.card}>
      <View style={styles.rowBetween}>
        <Text style={[styles.dialogTitle, { color: colors.title }]}>Example Proof Screenshot</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
          <MaterialIcons name="close" size={22} color={colors.muted} />
        </Pressable>
      </View>
      <View style={styles.modalImage}>
        {status === 'failed' ? (
          <Text style={[styles.rowSub, { color: colors.muted }]}>Preview not available</Text>
        ) : (
          <Image
            testID="example-modal-image"
            {...pictureAccessibility('Example Proof Screenshot')}
            source={{ uri: url }}
            style={styles.fill}
            contentFit="contain"
            cachePolicy="memory-disk"
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
          />
        )}
        {status === 'loading' ? <Spinner style={styles.overlay} color={fixed.accent} /> : null}
      </View>
      <Text style={[styles.rowSub, styles.centred, { color: colors.muted }]}>
        Upload a clear screenshot similar to this example showing completed registration or
        transaction details.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={[styles.wideButton, { backgroundColor: fixed.accent }]}
      >
        <Text style={styles.wideButtonText}>Got it</Text>
      </Pressable>
    </Dialog>
  );
}

/**
 * Shared by all the views above. Theme colours are added inline, and in a style array the later
 * entry wins: wideButton sets a height of 52, and resubmit after it lowers that to 44. The entries
 * fill, sizeLabel, remove and overlay are positioned absolutely, so they depend on the box around
 * them; tile and modalImage also clip to their rounded corners. As overlay has no offsets, the
 * centring of modalImage places the spinner in the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bannerSlot: { paddingHorizontal: 16, paddingVertical: 8 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  iconButton: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '800' },
  body: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  switch: { flexDirection: 'row', margin: 16, marginBottom: 8, borderRadius: 16, padding: 4 },
  switchPart: {
    flex: 1,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchText: { fontSize: 14, fontWeight: '800' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  searchInput: { flex: 1, height: 46, fontSize: 14 },
  list: { padding: 16, gap: 12, paddingBottom: 24 },
  card: { borderRadius: 18, borderWidth: 1, padding: 12, gap: 10 },
  offerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  rowBetween: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  grow: { flex: 1, gap: 3 },
  rowTitle: { fontSize: 15, fontWeight: '800' },
  rowSub: { fontSize: 12 },
  coinText: { color: fixed.gold, fontSize: 13, fontWeight: '900' },
  iconFallback: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(fixed.accent, 0.12),
  },
  selectButton: {
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: fixed.accent,
  },
  selectText: { color: fixed.white, fontSize: 13, fontWeight: '800' },
  greyBadge: {
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: withAlpha(fixed.grey, 0.15),
  },
  greyBadgeText: { fontSize: 12, fontWeight: '800' },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 40 },
  emptyText: { fontSize: 15, fontWeight: '700' },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1 },
  wideButton: {
    height: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  wideButtonText: { color: fixed.white, fontSize: 16, fontWeight: '900' },
  chips: { paddingHorizontal: 16, paddingVertical: 6, gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7 },
  chipText: { fontSize: 13, fontWeight: '800' },
  badge: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 11, fontWeight: '900' },
  historyLine: { marginTop: 2 },
  contact: { flexShrink: 1, textAlign: 'right' },
  remarks: {
    flexDirection: 'row',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    alignItems: 'flex-start',
  },
  remarksText: { flex: 1, fontSize: 12, lineHeight: 17 },
  resubmit: { backgroundColor: fixed.violet, height: 44 },
  form: { padding: 16, gap: 12, paddingBottom: 32 },
  amberBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: withAlpha(fixed.amber, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(fixed.amber, 0.4),
  },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  linkText: { flex: 1, fontFamily: 'monospace', fontSize: 12 },
  openText: { color: fixed.accent, fontSize: 13, fontWeight: '800' },
  label: { fontSize: 14, fontWeight: '800', marginTop: 4 },
  input: { height: 50, borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, fontSize: 15 },
  tile: {
    width: 140,
    height: 140,
    borderRadius: 18,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    overflow: 'hidden',
  },
  fill: { ...StyleSheet.absoluteFill },
  sizeLabel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 4,
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  sizeText: { color: fixed.green, fontSize: 11, fontWeight: '800' },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(0, 0, 0, 0.65)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  exampleBlock: { gap: 8, marginTop: 4 },
  exampleLink: { fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
  examplePreview: { width: '100%', height: 320, borderRadius: 16 },
  dialogTitle: { flex: 1, fontSize: 17, fontWeight: '900' },
  modalImage: {
    height: 340,
    marginVertical: 14,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: { position: 'absolute' },
  centred: { textAlign: 'center', marginBottom: 14 },
});
