// The Hindi texts, fetched only when the app shows Hindi.
//
// Glossary: one word for each idea on every screen, as Indian apps write it. Brand and product
// names (Pemo Zenko, Google, UPI, Paytm, OG Ads, ...) stay as they are.
//
//   coins          कॉइन               (100 कॉइन; never सिक्के)
//   gold           गोल्ड
//   balance        बैलेंस
//   reward         इनाम               (rewards hub: इनाम कमाने का ठिकाना)
//   offer          ऑफ़र
//   offer wall     ऑफ़र वॉल
//   task           टास्क
//   game           गेम
//   article, news  लेख, ख़बरें
//   wallpaper      वॉलपेपर
//   advert         विज्ञापन
//   claim          क्लेम करें
//   redeem         रिडीम करें          (redeem code: रिडीम कोड)
//   voucher        वाउचर
//   coupon         कूपन
//   payout         पेआउट
//   withdraw       पैसे निकालें         (withdrawal: निकासी)
//   wallet         वॉलेट
//   referral       रेफ़रल               (refer & earn: रेफ़र करें और कमाएँ)
//   invite         इनवाइट करें
//   leaderboard    लीडरबोर्ड
//   history        हिस्ट्री
//   status         स्टेटस
//   profile        प्रोफ़ाइल
//   account        खाता
//   sign in/out    साइन इन / साइन आउट
//   proof          सबूत               (screenshot: स्क्रीनशॉट)
//   pending        पेंडिंग;  approved: मंज़ूर;  rejected: नामंज़ूर
//   offline        ऑफ़लाइन
//   try again      फिर से कोशिश करें
//   terms, privacy शर्तें, गोपनीयता नीति
//   language       भाषा
//   bonus          बोनस               (welcome bonus: वेलकम बोनस)
//   sponsor        स्पॉन्सर
//   target, goal   लक्ष्य
//   tokens         टोकन
//   verify         पुष्टि करें
//   step           स्टेप               (a task's or an advert's step: स्टेप 2)
//
// Polite forms throughout (आप, करें); no gendered first person (मैंने समझ लिया, not समझ गया).
import type { Catalogue } from './en';
import { accountHi } from './hi/account';
import { offersHi } from './hi/offers';
import { playHi } from './hi/play';

export const hi: Catalogue = {
  ...accountHi,
  ...offersHi,
  ...playHi,
  offline: {
    sameDay: 'ऑफ़लाइन: आपने {{time}} बजे जो देखा था, वही दिख रहा है',
    otherDay: 'ऑफ़लाइन: आपने {{date}} को {{time}} बजे जो देखा था, वही दिख रहा है',
  },
  bottomSheet: {
    dismiss: 'बंद करें',
  },
  sandboxChooser: {
    title: 'टेस्ट खाता चुनें',
    signedInBefore: 'पहले साइन इन किए गए खाते',
    orNewOne: 'या नया खाता',
    name: 'नाम',
    email: 'ईमेल',
    cancel: 'रद्द करें',
    signIn: 'साइन इन करें',
  },
  auth: {
    tagline: 'इनाम कमाने का सबसे बढ़िया ठिकाना',
    instantCoins: 'तुरंत कॉइन',
    fastPayouts: 'फटाफट पेआउट',
    free: '100% मुफ़्त',
    authenticating: 'पुष्टि हो रही है...',
    continueWithGoogle: 'Google से जारी रखें',
    reassurance: 'आधिकारिक Google OAuth • 256-बिट एन्क्रिप्शन',
    termsLink: 'आगे बढ़कर आप हमारी सेवा की शर्तों और गोपनीयता नीति से सहमत होते हैं',
    termsTitle: 'शर्तें और गोपनीयता',
    understand: 'मैंने समझ लिया',
    failedTitle: 'साइन इन नहीं हो सका',
    failedMessage: 'Google साइन इन पूरा नहीं हो सका। कृपया फिर से कोशिश करें।',
  },
  actions: {
    offline: 'आप ऑफ़लाइन हैं। कुछ भी नहीं भेजा गया; कनेक्ट होने पर फिर से कोशिश करें।',
    unconfirmed: 'हम इसकी पुष्टि नहीं कर सके। फिर से कोशिश करने से पहले अपनी हिस्ट्री देखें।',
  },
  alerts: {
    signOutTitle: 'साइन आउट करें?',
    signOutMessage: 'क्या आप सच में अपना सेशन ख़त्म करना चाहते हैं?',
    close: 'बंद करें',
    confirm: 'पुष्टि करें',
    continue: 'आगे बढ़ें',
    dismiss: 'हटाएँ',
  },
  spinner: {
    loading: 'लोड हो रहा है',
  },
  client: {
    unreachable: 'सर्वर से संपर्क नहीं हो सका। कृपया फिर से कोशिश करें।',
    auth: 'साइन इन नहीं हो सका',
    appInfo: 'ऐप की जानकारी नहीं मिल सकी',
    games: 'गेम लोड नहीं हो सके',
    home: 'होम लोड नहीं हो सका',
    profile: 'प्रोफ़ाइल लोड नहीं हो सकी',
    withdrawHistory: 'निकासी की हिस्ट्री लोड नहीं हो सकी',
    referral: 'रेफ़रल कोड लागू नहीं हो सका',
    claimCode: 'कोड क्लेम नहीं हो सका',
    claimGame: 'गेम का इनाम क्लेम नहीं हो सका',
    claimNews: 'लेख का इनाम क्लेम नहीं हो सका',
    claimWelcome: 'वेलकम बोनस क्लेम नहीं हो सका',
    advert: 'विज्ञापन की पुष्टि नहीं हो सकी',
    ogAdsHistory: 'OGAds की हिस्ट्री लोड नहीं हो सकी',
    ogAds: 'OGAds लोड नहीं हो सका',
    history: 'हिस्ट्री लोड नहीं हो सकी',
    news: 'ख़बरें लोड नहीं हो सकीं',
    rank: 'रैंकिंग लोड नहीं हो सकी',
    wallpapers: 'वॉलपेपर लोड नहीं हो सके',
    withdraw: 'निकासी के तरीके लोड नहीं हो सके',
    submit: 'जमा नहीं हो सका',
  },
  appInfo: {
    terms:
      'Pemo Zenko का इस्तेमाल करके आप हमारी सेवा की शर्तों और गोपनीयता नीति से सहमत होते हैं। Pemo Zenko पर आप ऑफ़र पूरे करके, गेम खेलकर और दोस्तों को इनवाइट करके कॉइन कमा सकते हैं। हर रिडीम और हर गतिविधि की पुष्टि की जाती है।',
  },
  months: {
    jan: 'जनवरी',
    feb: 'फ़रवरी',
    mar: 'मार्च',
    apr: 'अप्रैल',
    may: 'मई',
    jun: 'जून',
    jul: 'जुलाई',
    aug: 'अगस्त',
    sep: 'सितंबर',
    oct: 'अक्टूबर',
    nov: 'नवंबर',
    dec: 'दिसंबर',
  },
  language: {
    phone: 'फ़ोन की भाषा',
    en: 'English',
    hi: 'हिन्दी',
  },
};
