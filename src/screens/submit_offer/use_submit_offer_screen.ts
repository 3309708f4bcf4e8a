/*
 * Holds the state and actions of the offer claim screen: it loads the wall and the history, tracks
 * tab, search, filter, selection and form, picks the proof picture and sends the claim. The views
 * get the returned object and call back into it. The usual path is selectOffer, next, _pickImage,
 * _submitOffer; resubmit enters the form from the history instead. After a successful claim the
 * form is cleared, the history tab opened and both lists loaded again.
 */
import { useState } from 'react';

import { ApiService } from '../../api_service';
import { useTexts } from '../../i18n';
import { intOf } from '../../json';
import { Refusal, useAction } from '../../kit/use_action';
import { useLoader } from '../../kit/use_loader';
import { useWhileOpen } from '../../kit/while_open';
import { imagePicker } from '../../platform/image_picker';
import { links } from '../../platform/links';
import {
  offerLinkOf,
  parseOfferHistory,
  parseVerdict,
  parseWallOffers,
  resubmissionOffer,
  type Offer,
  type OfferHistoryEntry,
  type OfferHistoryItem,
} from '../../records';
import { currentUserId } from '../../session';
import { ImageCompressor, webpFileName } from '../../utils/image_compressor';
import { errorAlert, infoAlert, successAlert } from '../../utils/notices';
import {
  contactTypeOf,
  keptByFilter,
  matchesSearch,
  VALIDATION,
  type HistoryFilter,
} from './rules';

/**
 * The bytes and name are what gets uploaded; the uri is the one the picker gave for the original
 * picture.
 */
interface ProofImage {
  bytes: Uint8Array;
  name: string;
  uri: string;
}

interface Lists {
  offers: Offer[];
  history: OfferHistoryItem[];
}

/**
 * The payload only seeds the initial state, so a later change of it does not alter the selection
 * or reopen the form. It is read again in onBack, to tell how the form was reached.
 */
export function useSubmitOfferScreen(offerPayload: Offer | undefined, close: () => void) {
  const whileOpen = useWhileOpen();
  const { t } = useTexts();
  const [_selectedTab, setSelectedTab] = useState(0);
  const [_selectedOffer, setSelectedOffer] = useState<Offer | null>(offerPayload ?? null);
  const [_showForm, setShowForm] = useState(offerPayload !== undefined);
  const [searchText, setSearchText] = useState('');
  const [contactText, setContactText] = useState('');
  const [image, setImage] = useState<ProofImage | null>(null);
  const [_historyFilter, setHistoryFilter] = useState<HistoryFilter>('all');
  const [_timelineEntry, setTimelineEntry] = useState<OfferHistoryItem | null>(null);

  // The two calls run one after the other and yield one result, so if either throws, neither list
  // is replaced by a half-finished load.
  const lists = useLoader<Lists>(
    async () => {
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
  const _offers = lists.data?.offers ?? [];
  const _history = lists.data?.history ?? [];
  // Prepared once here because matchesSearch lowers only the offer's texts: "  PLAY " becomes
  // "play", and blanks alone become the empty query that keeps every offer.
  const _searchQuery = searchText.trim().toLowerCase();

  // These texts are for unexpected errors; a Refusal thrown during the run brings its own.
  const submit = useAction({
    logPrefix: 'Offer Submit Error: ',
    failure: {
      title: t('submitOffer.failedTitle'),
      message: t('submitOffer.failedMessage'),
    },
  });

  const selectOffer = (offer: Offer) => {
    // The row stays pressable whatever the flag says, so this is where an offer that cannot be
    // submitted is turned down. An earlier selection is kept.
    if (offer.can_submit) setSelectedOffer(offer);
  };

  const resubmit = (entry: OfferHistoryEntry) => {
    // Closes the timeline so that it does not remain open once the form is shown.
    setTimelineEntry(null);
    // Skips the can_submit test of selectOffer, since the entry's offer may be closed or gone from
    // the wall.
    setSelectedOffer(resubmissionOffer(entry, _offers));
    setShowForm(true);
  };

  // The state is not touched during the async work; the change is handed back as a function for
  // whileOpen to apply.
  const _pickImage = () =>
    whileOpen(async () => {
      try {
        const picked = await imagePicker.pickImage({ quality: 80 });
        // Nothing was picked, so the previous picture stays and no notice appears.
        if (picked === null) return;
        const bytes = await ImageCompressor.compressToWebpUnder20Kb(await picked.bytes());
        return () => setImage({ bytes, name: webpFileName(picked.fileName), uri: picked.uri });
      } catch {
        return errorAlert(t('submitOffer.pickFailed'), t('submitOffer.failedTitle'));
      }
    });

  const _submitOffer = () => {
    // Offer and contact are fixed at the tap; edits made while the claim runs do not reach it.
    const offer = _selectedOffer;
    const contact = contactText.trim();
    // The first check that fails decides the message: offer, then contact, then picture. With both
    // contact and picture missing, the contact is reported.
    const check =
      offer === null
        ? VALIDATION.offer
        : contact === ''
          ? VALIDATION.contact
          : image === null
            ? VALIDATION.image
            : null;
    // The null tests repeat what check already covers, because TypeScript cannot infer from check
    // that offer and image are present in the code below.
    if (check !== null || offer === null || image === null) {
      // A tap's answer, shown at once.
      if (check !== null) infoAlert(t(check.messageKey), t(check.titleKey))();
      return Promise.resolve();
    }
    return submit.run(async () => {
      const offerId = intOf(String(offer.id));
      // Stops before the request; being no Refusal, it is shown with the general failure texts.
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
      // Only 'success' passes; any other status becomes a refusal with the server's message, or a
      // default when there is none.
      if (verdict.status !== 'success') {
        throw new Refusal(
          verdict.message ?? t('submitOffer.refused'),
          t('submitOffer.refusedTitle'),
        );
      }
      // Only prepared here; the alert appears when submitted is called below.
      const submitted = successAlert(
        verdict.message ?? t('submitOffer.done'),
        t('submitOffer.doneTitle'),
      );
      // The form is reset here and nowhere earlier, so a refusal or error leaves contact and
      // picture in place for another try.
      return () => {
        submitted();
        setImage(null);
        setContactText('');
        setShowForm(false);
        setSelectedOffer(null);
        setSelectedTab(1);
        // Brings the new claim into the history. The reload is not awaited, so the notice and the
        // tab change do not wait for it.
        void lists.reload();
      };
    });
  };

  const onBack = () => {
    // Only a form opened from the tabs has tabs to go back to, and the selection stays. With a
    // payload, back closes the screen even from the form.
    if (_showForm && offerPayload === undefined) setShowForm(false);
    else close();
  };

  const openOfferLink = (offer: Offer) => {
    // A link that cannot be opened is passed over without a notice; the catch keeps the rejection
    // from going unhandled.
    links.openURL(offerLinkOf(offer)).catch(() => undefined);
  };

  // The visible lists are filtered anew on every render, so they cannot fall out of step with the
  // query, the filter or the loaded data.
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
    // Does not check the selection itself; the button is disabled while there is none, and
    // _submitOffer checks again.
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
 * Derived from the hook, so a field added to the returned object reaches the views' types without
 * a second declaration.
 */
export type ScreenState = ReturnType<typeof useSubmitOfferScreen>;
