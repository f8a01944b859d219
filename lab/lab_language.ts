// The texts' language of a lab page: English, or the one named by ?lang= (a tag the app speaks).
// Imported first by every lab page that draws the app's screens, which need it set to draw.
import { DEFAULT_LANGUAGE, isLanguage } from '../src/languages/languages.ts';
import { setLanguage } from '../src/languages/messages.ts';

const asked = new URLSearchParams(location.search).get('lang');
await setLanguage(isLanguage(asked) ? asked : DEFAULT_LANGUAGE);
