// Demo content of the info pages in German, Turkish and English (questions and answers,
// contact, contact ways, social links, the app recommendation) and a few notices on the
// rooms' boards. Each table is written only while it is empty. Addresses use the reserved
// .example domain: a deployment replaces them with its own.
import type { Db } from '../src/db/database.js';
import { isoAt } from '../src/db/time.js';
import type { LegalLanguage } from './legal-texts.js';
import { SEED_STAFF } from './data.js';

/**
 * Requires an entry for each language, so adding one to LegalLanguage stops the content tables
 * below from compiling until their texts exist.
 */
type ByLanguage<T> = Record<LegalLanguage, T>;

/**
 * Each item is a pair of question and answer. Order matters: the position of a category and of an
 * item becomes its sort_order. The three languages are kept parallel, with two categories of three
 * and two questions, so a change in one belongs in the others too.
 */
const FAQ: ByLanguage<ReadonlyArray<{ title: string; description: string; items: ReadonlyArray<readonly [string, string]> }>> = {
  de: [
    {
      title: 'Funk und Räume',
      description: 'Sprechen, Hören und Räume wechseln',
      items: [
        ['Wie spreche ich?', 'Halte die große Sprechtaste gedrückt und sprich. Lass los, wenn du fertig bist.'],
        ['Warum kann ich gerade nicht sprechen?', 'Es spricht schon jemand, oder du musst nach deinem letzten Beitrag kurz warten.'],
        ['Wie wechsle ich den Raum?', 'Öffne den Reiter Räume und tippe auf einen Raum deines Landes.'],
      ],
    },
    {
      title: 'Unterwegs',
      description: 'Karte, Grenzen und Notruf',
      items: [
        ['Woher kommen die Grenzwartezeiten?', 'Vom Team oder aus den Meldungen von Reisenden vor Ort der letzten Stunden.'],
        ['Wer sieht meinen Standort?', 'Die Mitglieder deines Raums, so genau wie du es in den Einstellungen wählst.'],
      ],
    },
  ],
  tr: [
    {
      title: 'Telsiz ve odalar',
      description: 'Konuşma, dinleme ve oda değiştirme',
      items: [
        ['Nasıl konuşurum?', 'Büyük konuşma tuşuna basılı tut ve konuş. Bitince bırak.'],
        ['Neden şu an konuşamıyorum?', 'Başka biri konuşuyor ya da son konuşmandan sonra kısa bir süre beklemen gerekiyor.'],
        ['Odayı nasıl değiştiririm?', 'Odalar sekmesini aç ve ülkendeki bir odaya dokun.'],
      ],
    },
    {
      title: 'Yolda',
      description: 'Harita, sınırlar ve acil durum',
      items: [
        ['Sınır bekleme süreleri nereden geliyor?', 'Ekipten ya da son saatlerde sınırda bekleyen yolcuların bildirimlerinden.'],
        ['Konumumu kim görür?', 'Odandaki üyeler, ayarlarda seçtiğin hassasiyette.'],
      ],
    },
  ],
  en: [
    {
      title: 'Radio and rooms',
      description: 'Talking, listening and changing rooms',
      items: [
        ['How do I talk?', 'Hold the big talk button and speak. Let go when you are done.'],
        ['Why can I not talk right now?', 'Someone else is talking, or you have to wait a moment after your last turn.'],
        ['How do I change rooms?', 'Open the rooms tab and tap a room of your country.'],
      ],
    },
    {
      title: 'On the road',
      description: 'Map, borders and emergencies',
      items: [
        ['Where do the border wait times come from?', 'From the team, or from the reports of travellers on site in the last hours.'],
        ['Who sees my position?', 'The members of your room, as precisely as you choose in the settings.'],
      ],
    },
  ],
};

/**
 * Each way is a tuple of label, shown value, link target and description, unpacked by position in
 * seedInfoPages. Label, value and description are all strings, so swapping them would still
 * compile. The link target is null for the postal address, which has nothing to open.
 */
const CONTACT: ByLanguage<{ intro_text: string; support_note: string; ways: ReadonlyArray<readonly [string, string, string | null, string]> }> = {
  de: {
    intro_text: 'Fragen, Lob oder ein Fehler in der App? Schreib uns.',
    support_note: 'Wir antworten in der Regel innerhalb von 24 Stunden.',
    ways: [
      ['E-Mail', 'support@kestrova.example', 'mailto:support@kestrova.example', 'Für alles rund um dein Konto'],
      ['Telefon', '+49 30 0000000', 'tel:+49300000000', 'Mo–Fr 9–17 Uhr'],
      ['Webseite', 'kestrova.example', 'https://kestrova.example/kontakt', ''],
      ['Postanschrift', 'Kestrova, Musterstraße 1, 10115 Berlin', null, ''],
    ],
  },
  tr: {
    intro_text: 'Sorun, önerin ya da uygulamada bir hata mı var? Bize yaz.',
    support_note: 'Genellikle 24 saat içinde yanıt veriyoruz.',
    ways: [
      ['E-posta', 'support@kestrova.example', 'mailto:support@kestrova.example', 'Hesabınla ilgili her şey için'],
      ['Telefon', '+49 30 0000000', 'tel:+49300000000', 'Pzt–Cum 9–17'],
      ['İnternet sitesi', 'kestrova.example', 'https://kestrova.example/kontakt', ''],
      ['Posta adresi', 'Kestrova, Musterstraße 1, 10115 Berlin', null, ''],
    ],
  },
  en: {
    intro_text: 'Questions, praise or a fault in the app? Write to us.',
    support_note: 'We usually answer within 24 hours.',
    ways: [
      ['Email', 'support@kestrova.example', 'mailto:support@kestrova.example', 'For anything about your account'],
      ['Phone', '+49 30 0000000', 'tel:+49300000000', 'Mon–Fri 9am–5pm'],
      ['Website', 'kestrova.example', 'https://kestrova.example/kontakt', ''],
      ['Postal address', 'Kestrova, Musterstraße 1, 10115 Berlin', null, ''],
    ],
  },
};

/**
 * Each entry holds platform, description and icon in that order. There is no address here, because
 * seedInfoPages derives it from the platform name.
 */
const SOCIAL: ByLanguage<ReadonlyArray<readonly [string, string, string]>> = {
  de: [
    ['Instagram', 'Bilder von unterwegs', '📷'],
    ['YouTube', 'Anleitungen zur App', '▶'],
    ['Telegram', 'Neuigkeiten und Grenzinfos', '✈'],
  ],
  tr: [
    ['Instagram', 'Yoldan fotoğraflar', '📷'],
    ['YouTube', 'Uygulama için videolar', '▶'],
    ['Telegram', 'Haberler ve sınır bilgileri', '✈'],
  ],
  en: [
    ['Instagram', 'Pictures from the road', '📷'],
    ['YouTube', 'How-to videos for the app', '▶'],
    ['Telegram', 'News and border updates', '✈'],
  ],
};

/**
 * The field names double as column names of app_recommendations, since the whole object is spread
 * into the inserted row. Renaming or adding a field here therefore changes the insert as well.
 */
const RECOMMEND: ByLanguage<{ title: string; subtitle: string; share_text: string; updated_label: string; bonus_note: string }> = {
  de: {
    title: 'Empfiehl Kestrova Pro',
    subtitle: 'Je mehr mitfunken, desto besser die Infos unterwegs.',
    share_text: 'Ich funke unterwegs mit Kestrova Pro – Grenzwartezeiten, Karte und Funk in einer App.',
    updated_label: 'Stand: Juni 2025',
    bonus_note: 'Wer drei Freunde einlädt, bekommt längere Sprechzeit.',
  },
  tr: {
    title: "Kestrova Pro'yu öner",
    subtitle: 'Ne kadar çok kişi katılırsa yol bilgileri o kadar iyi olur.',
    share_text: "Yolda Kestrova Pro ile konuşuyorum – sınır bekleme süreleri, harita ve telsiz tek uygulamada.",
    updated_label: 'Güncelleme: Haziran 2025',
    bonus_note: 'Üç arkadaşını davet eden daha uzun konuşma süresi kazanır.',
  },
  en: {
    title: 'Recommend Kestrova Pro',
    subtitle: 'The more people on the air, the better the news on the road.',
    share_text: 'I talk on the road with Kestrova Pro – border wait times, map and radio in one app.',
    updated_label: 'Updated: June 2025',
    bonus_note: 'Invite three friends and get a longer talk time.',
  },
};

/**
 * Drives which languages are written and in what order. Unlike the ByLanguage tables, this array
 * still compiles when a new language is missing from it, and that language would then get no rows.
 */
const LANGUAGES: readonly LegalLanguage[] = ['de', 'tr', 'en'];

/**
 * Counts rows over the whole table, not per language. A single row in one language is enough to
 * make the table count as filled, and the other languages are then not added.
 */
async function isEmpty(db: Db, table: 'faq_categories' | 'contact_pages' | 'contact_ways' | 'social_links' | 'app_recommendations' | 'room_notices'): Promise<boolean> {
  // A count without grouping returns one row even for an empty table, so the OrThrow variant does
  // not fail there.
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type argument of countAll does not convert anything at run time. Database drivers may
  // deliver a count as a string or bigint, and '0' === 0 would be false, so the value is converted
  // before the comparison.
  return Number(row.n) === 0;
}

/**
 * Each block checks its own table, so a later call fills just those that are empty at that moment.
 * A table whose rows have all been deleted gets its demo content back on the next call.
 */
export async function seedInfoPages(db: Db, nowMs: number): Promise<void> {
  const at = isoAt(nowMs);
  // This check also decides about faq_items: questions are written only together with their
  // categories, and faq_items itself is not counted.
  if (await isEmpty(db, 'faq_categories')) {
    for (const language of LANGUAGES) {
      for (const [i, category] of FAQ[language].entries()) {
        // Categories are inserted one at a time because their questions need the generated id. The
        // position starts again for each language, so the two categories get sort_order 1 and 2 in
        // German, Turkish and English alike.
        const { id } = await db
          .insertInto('faq_categories')
          .values({ language, title: category.title, description: category.description, sort_order: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // All questions of a category go into one insert. A category must have at least one item,
        // because an insert with an empty list of rows is not valid SQL.
        await db
          .insertInto('faq_items')
          .values(category.items.map(([question, answer], j) => ({ category_id: id, question, answer, sort_order: j + 1 })))
          .execute();
      }
    }
  }
  if (await isEmpty(db, 'contact_pages')) {
    await db
      .insertInto('contact_pages')
      .values(LANGUAGES.map((language) => ({ language, intro_text: CONTACT[language].intro_text, support_note: CONTACT[language].support_note, updated_at: at })))
      .execute();
  }
  // The index comes from the inner map, so numbering restarts per language after flatMap has
  // joined the lists. The Turkish 'Telefon' is the sixth of twelve rows but gets sort_order 2, the
  // same as the German one.
  if (await isEmpty(db, 'contact_ways')) {
    await db
      .insertInto('contact_ways')
      .values(
        LANGUAGES.flatMap((language) =>
          CONTACT[language].ways.map(([label, value, href, description], i) => ({ language, label, value, href, description, sort_order: i + 1 })),
        ),
      )
      .execute();
  }
  // The platform name serves as the label and, in lower case, as the last part of the address:
  // 'YouTube' ends in 'youtube'. A new platform therefore needs a name that also works as a path
  // segment.
  if (await isEmpty(db, 'social_links')) {
    await db
      .insertInto('social_links')
      .values(
        LANGUAGES.flatMap((language) =>
          SOCIAL[language].map(([platform, description, icon], i) => ({
            language,
            platform,
            description,
            icon,
            url: `https://kestrova.example/${platform.toLowerCase()}`,
            sort_order: i + 1,
          })),
        ),
      )
      .execute();
  }
  // The spread supplies title, subtitle, share_text, updated_label and bonus_note. The label is
  // fixed text for readers, while updated_at holds the time of seeding, so the two can differ.
  if (await isEmpty(db, 'app_recommendations')) {
    await db
      .insertInto('app_recommendations')
      .values(
        LANGUAGES.map((language) => ({
          language,
          ...RECOMMEND[language],
          android_url: 'https://kestrova.example/android',
          ios_url: 'https://kestrova.example/ios',
          website_url: 'https://kestrova.example',
          updated_at: at,
        })),
      )
      .execute();
  }
}

/** A few notices for the boards of the demo rooms. */
export async function seedNotices(db: Db, nowMs: number): Promise<void> {
  // Leaves before any other query when the boards already hold a notice, even if that notice
  // belongs to a different room.
  if (!(await isEmpty(db, 'room_notices'))) return;
  // Built from names to ids. If two rooms shared a name, the later row would replace the earlier
  // one and receive the notices.
  const rooms = new Map((await db.selectFrom('rooms').select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  // A missing staff account is allowed here: the result is then undefined and created_by becomes
  // null further down.
  const staff = await db.selectFrom('users').select('id').where('username_lower', '=', SEED_STAFF.username).executeTakeFirst();
  const at = isoAt(nowMs);
  // The room values must match names in SEED_ROOMS exactly. In each notice wait_text and
  // wait_rating are either both set or both null. The const assertions keep the ratings as literal
  // types instead of widening them to string.
  const notices = [
    { room: 'Deutschland', title: 'Baustelle A8 bei Irschenberg', category: 'Verkehr', body: 'Fahrbahnverengung Richtung Salzburg.\nNachts Vollsperrung möglich.', wait_text: '20 Min', wait_rating: 'yellow' as const },
    { room: 'Deutschland', title: 'Willkommen im Funkraum', category: 'Info', body: 'Bitte kurz fassen und andere ausreden lassen.\nNotfälle gehen immer vor.', wait_text: null, wait_rating: null },
    { room: 'Türkiye', title: 'Kapıkule: Yoğunluk', category: 'Sınır', body: 'Hafta sonu tır kuyruğu uzun.\nGece geçiş önerilir.', wait_text: '3 Std', wait_rating: 'orange' as const },
    { room: 'Bulgarien', title: 'Vignette nur elektronisch', category: 'Maut', body: 'Die Vignette vor der Grenze online kaufen.', wait_text: null, wait_rating: null },
  ];
  // Filtering comes first for two reasons: it makes the non-null assertion on the room id valid,
  // and it keeps the numbering free of gaps. Without a room 'Türkiye', the notice for 'Bulgarien'
  // moves from sort_order 3 to 2. Numbering starts at 0 and runs across rooms, and room is split
  // off because the row carries room_id instead.
  const rows = notices
    .filter((n) => rooms.has(n.room))
    .map(({ room, ...n }, i) => ({ ...n, room_id: rooms.get(room)!, sort_order: i, created_by: staff?.id ?? null, created_at: at, updated_at: at }));
  // With none of the named rooms present there is nothing to insert, and an empty list of rows
  // would not form a valid statement. The table then stays empty, so a later call can still add
  // the notices.
  if (rows.length > 0) await db.insertInto('room_notices').values(rows).execute();
}
