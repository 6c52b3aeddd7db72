import type { BatchCheckpoint } from './batch-checkpoint.js';

/** The announcement of a delivery: its outcome and a French message with **bold** marks. */
export interface DeliveryAnnouncement {
  outcome: 'complete' | 'partial' | 'failed';
  message: string;
}

/** The message of a request where nothing could be delivered. */
export const NOTHING_DELIVERED_MESSAGE =
  'La traduction n’a pas abouti : **aucun document n’a pu être livré**. Vous pouvez consulter le détail dans Tâches.';

const REVIEW_NOTE = ' Certains passages méritent votre relecture.';

const languageNames = new Intl.DisplayNames(['fr'], {
  type: 'language',
  languageDisplay: 'dialect',
});
const frenchList = new Intl.ListFormat('fr', { style: 'long', type: 'conjunction' });

function displayName(code: string): string {
  try {
    return languageNames.of(code) ?? code;
  } catch {
    return code;
  }
}

function languageOf(locale: string): string {
  return locale.split('-')[0] ?? locale;
}

/** French names of the locales: the regional name only where two locales share a language. */
function localeNames(locales: readonly string[]): string[] {
  return locales.map((locale) => {
    const language = languageOf(locale);
    const shared = locales.some((other) => other !== locale && languageOf(other) === language);
    return displayName(shared ? locale : language);
  });
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count > 1 ? 's' : ''}`;
}

function head(documents: number): string {
  if (documents === 1) return 'Votre document est prêt';
  if (documents === 2) return 'Vos deux documents sont prêts';
  return `Vos ${documents} documents sont prêts`;
}

/** What the conversation says about a delivery; `delivered` is true when a file or archive was prepared. */
export function documentDeliveryMessage(
  batches: readonly BatchCheckpoint[],
  delivered: boolean,
): DeliveryAnnouncement {
  if (!delivered) return { outcome: 'failed', message: NOTHING_DELIVERED_MESSAGE };
  const documents = new Set(batches.flatMap((batch) => batch.sourcePaths)).size;
  const locales = [...new Set(batches.flatMap((batch) => batch.targetLocales))];
  const failed = batches.some(
    (batch) => batch.state === 'failed' || batch.jobs.some((job) => job.state === 'failed'),
  );
  if (failed) {
    const description = `${plural(documents, 'document')} en ${plural(locales.length, 'langue')}`;
    return {
      outcome: 'partial',
      message: `Votre demande porte sur **${description}**. Une partie des traductions est disponible ci-dessous ; certaines ont échoué.`,
    };
  }
  const review = batches.some((batch) => batch.outputs.some((output) => output.needsReview));
  const languages =
    locales.length <= 3
      ? frenchList.format(localeNames(locales).map((name) => `en ${name}`))
      : `en ${locales.length} langues`;
  return {
    outcome: 'complete',
    message: `**${head(documents)}**, ${languages}.${review ? REVIEW_NOTE : ''}`,
  };
}
