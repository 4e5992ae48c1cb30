// The privacy notice and the terms of use of a new installation, in German, Turkish and
// English. Staff can change them later; the seed only adds pages that are missing.
export interface LegalText {
  /**
   * A summary that stands apart from the sections. fullText leaves it out, so a caller that wants
   * to show it has to read it from here. It is also no substitute for a section: anything that
   * must appear in the full text has to be in the sections as well.
   */
  short_description: string;
  /**
   * Ready-made display text in the language of the page, not a value to parse or sort by. It does
   * not change by itself: after editing the sections, the label has to be changed by hand, in all
   * three languages, because each text carries its own copy. fullText leaves it out too.
   */
  updated_label: string;
  /**
   * The order is part of the content, because fullText takes the section numbers from the
   * positions. Headings are therefore written without a number; one typed into the heading would
   * appear twice. A body should stay free of blank lines, since a blank line is what separates two
   * sections in the joined text. The tuple labels are documentation for the reader and do not
   * exist at run time, where a section is a plain array of two strings.
   */
  sections: ReadonlyArray<readonly [heading: string, body: string]>;
}

/**
 * The values are the outer keys of LEGAL_TEXTS. Adding a third slug makes that table fail to
 * compile until the new page has a text in each language, so a page cannot be introduced half
 * translated.
 */
export type LegalSlug = 'privacy' | 'terms';
/**
 * Used beyond the legal pages: the info page content in info.ts is keyed by the same type. A new
 * language therefore needs two legal texts, an entry in FAQ, CONTACT, SOCIAL and RECOMMEND, and a
 * place in the LANGUAGES array there. The compiler demands all of these except the last.
 */
export type LegalLanguage = 'de' | 'tr' | 'en';

/**
 * Twelve sections, in the same order as PRIVACY_TR and PRIVACY_EN, so that a section has the same
 * number in each language. Several sentences describe concrete behaviour of the program: code
 * requests are deleted after seven days, only the latest position is kept, and radio and calls are
 * not recorded. Whoever changes such behaviour has to change the matching sentence here and in
 * both translations. The first section names the menu entry „Kontakt“ literally, so it also
 * depends on the wording of the menu.
 */
const PRIVACY_DE: LegalText = {
  short_description: 'Welche Daten Kestrova Pro verarbeitet, wozu und wie lange – und welche Rechte du hast.',
  updated_label: 'Stand: Dezember 2026',
  sections: [
    [
      'Wer verantwortlich ist',
      'Kestrova Pro wird vom Betreiber dieser Installation betrieben; er ist für die Verarbeitung deiner Daten verantwortlich. Wie du ihn erreichst, steht im Menü unter „Kontakt“. Dorthin kannst du dich auch mit allen Fragen zum Datenschutz wenden.',
    ],
    [
      'Telefonnummer und Anmeldung',
      'Dein Konto ist an deine Telefonnummer gebunden. Wir nutzen sie, um dir einen Anmeldecode zu schicken, dich bei der nächsten Anmeldung wiederzuerkennen und Sperren durchzusetzen. Den Code senden wir per SMS über einen SMS-Dienstleister, der dafür deine Nummer und den Text der SMS erhält. Ist kein SMS-Versand möglich, sieht ein Teammitglied deine Nummer, den gewünschten Benutzernamen und den Code und schickt ihn dir per WhatsApp oder SMS; dann gelten auch die Datenschutzregeln dieses Dienstes. Codes speichern wir nie im Klartext, Code-Anforderungen löschen wir nach sieben Tagen. Andere Nutzer sehen deine Nummer nur, wenn du sie in deinem Profil freigibst.',
    ],
    [
      'Konto und Profil',
      'Wir speichern deinen Benutzernamen, auf Wunsch Vor- und Nachnamen, Profilbild und Galerie, dein Land, deine Sprache und deine Einstellungen. Benutzername, Profilbild und Rolle sehen andere Nutzer; Vor- und Nachnamen nur, wenn du sie freigibst. Für die Anmeldung auf deinem Gerät speichern wir eine Gerätekennung, die Plattform (zum Beispiel Android oder Browser) und einen Zugangsschlüssel, diesen nur als Prüfwert.',
    ],
    [
      'Standort',
      'Wenn du die Standortfreigabe erlaubst, sendet die App deine Position, ihre Genauigkeit und deine Geschwindigkeit regelmäßig an den Server, solange sie läuft. Die Mitglieder deines Raums sehen dich damit auf der Karte. In den Einstellungen kannst du deine Position gröber zeigen lassen; manche Räume verlangen aber eine genaue Position. Wir speichern nur die jeweils letzte Position, jede neue ersetzt die vorige. Ohne Standortfreigabe kannst du die App weiter nutzen, nur nicht in Räumen, die einen Standort verlangen. Um dein Land vorzuschlagen, kann der Server deine ungefähre Position aus deiner Internetadresse ableiten.',
    ],
    [
      'Sprechfunk und Anrufe',
      'Solange du die Sprechtaste hältst, wird deine Stimme live über unseren Medienserver an die Mitglieder des Raums übertragen. Sprechfunk und Anrufe zeichnen wir nicht auf. Wir speichern, wie lange du sprichst und online bist (für Statistiken und Treuestufen), und wer gerade spricht, damit immer nur einer das Wort hat.',
    ],
    [
      'Chats, Bilder und Sprachnachrichten',
      'Nachrichten, Bilder, Dateien und Sprachnachrichten, die du in Chats schickst, speichern wir, damit die Empfänger sie abrufen können. Über neue Nachrichten informieren wir per Push-Benachrichtigung; dafür speichern wir die Push-Adresse deines Geräts, die der Anbieter deines Browsers oder Betriebssystems vergibt.',
    ],
    [
      'Notrufe',
      'Wenn du einen Notruf auslöst, senden wir seine Art, deine Notiz, deine Position und den Akkustand deines Geräts an die Nutzer und Teammitglieder, die Notrufe empfangen. Ein Notruf in der App ersetzt nicht die 112.',
    ],
    [
      'Moderation und Schutz vor Missbrauch',
      'Meldungen über andere Nutzer, Sperren, Stummschaltungen und Raumverweise speichern wir mit Grund, Dauer und dem Teammitglied, das sie ausgesprochen hat, damit die Regeln durchgesetzt und Entscheidungen nachvollzogen werden können. Gegen Missbrauch begrenzen wir Anfragen je Telefonnummer und Internetadresse.',
    ],
    [
      'Rechtsgrundlagen',
      'Wir verarbeiten deine Daten, um dir den Dienst zu erbringen, für den du dich registrierst (Art. 6 Abs. 1 lit. b DSGVO). Deinen Standort verarbeiten wir nur mit deiner Einwilligung, die du in den Einstellungen deines Geräts jederzeit widerrufen kannst (Art. 6 Abs. 1 lit. a DSGVO). Moderation und Missbrauchsschutz beruhen auf unserem berechtigten Interesse an einem sicheren Dienst (Art. 6 Abs. 1 lit. f DSGVO).',
    ],
    [
      'Speicherdauer und Löschung',
      'Deine Kontodaten speichern wir, solange dein Konto besteht. Du kannst es jederzeit in den Einstellungen löschen; danach ist dein Profil für niemanden mehr sichtbar. Sperren bleiben gespeichert, solange sie gelten, damit sie nicht mit einem neuen Konto umgangen werden.',
    ],
    [
      'Deine Rechte',
      'Du kannst Auskunft über deine Daten verlangen, ihre Berichtigung oder Löschung, die Einschränkung der Verarbeitung und die Herausgabe in einem gängigen Format. Der Verarbeitung aus berechtigtem Interesse kannst du widersprechen, eine Einwilligung jederzeit widerrufen. Außerdem kannst du dich bei einer Datenschutz-Aufsichtsbehörde beschweren.',
    ],
    [
      'Dienstleister',
      'Für den Betrieb nutzen wir die Server eines Hosting-Anbieters, einen SMS-Dienst (wenn eingerichtet), die Push-Dienste der Browser- und Betriebssystemanbieter und einen Kartendienst, der die Kartenausschnitte liefert und dabei deine Internetadresse sieht. Wir verkaufen deine Daten nicht und nutzen sie nicht für Werbung.',
    ],
  ],
};

/**
 * Ten sections, parallel to TERMS_TR and TERMS_EN. The text relies on features it mentions by
 * place: accounts are deleted in the settings, violations are reported from a profile, and
 * significant changes are announced in the app. Moving one of these makes the sentence wrong. It
 * also promises one account per phone number, which the sign-up rules have to match. Quotation
 * marks and dashes are typographic characters, which need no escaping inside the single-quoted
 * strings.
 */
const TERMS_DE: LegalText = {
  short_description: 'Die Regeln für Kestrova Pro – bitte lies sie, bevor du dich registrierst.',
  updated_label: 'Stand: Dezember 2026',
  sections: [
    [
      'Worum es geht',
      'Kestrova Pro ist ein Sprechfunk für unterwegs: Du sprichst per Sprechtaste mit allen in deinem Raum, siehst Mitglieder auf der Karte, chattest und bekommst Hinweise zu Grenzübergängen und Notfällen. Mit der Registrierung nimmst du diese Nutzungsbedingungen an.',
    ],
    [
      'Dein Konto',
      'Du brauchst eine eigene Telefonnummer, auf der du Nachrichten empfangen kannst; je Nummer gibt es ein Konto. Für alles, was über dein Konto geschieht, bist du verantwortlich. Gib deinen Anmeldecode niemandem weiter, auch nicht jemandem, der sich als Teammitglied ausgibt: Unser Team fragt nie nach deinem Code. Dein Benutzername darf niemanden nachahmen und niemanden beleidigen.',
    ],
    [
      'Sicherheit im Straßenverkehr',
      'Die Verkehrssicherheit geht immer vor. Bediene die App während der Fahrt nur so, wie es die Verkehrsregeln deines Landes erlauben, etwa mit einer Freisprecheinrichtung oder einer Funktaste am Lenkrad, und nimm das Telefon dabei nicht in die Hand. Lass dich von Gesprächen, Karte und Hinweisen nicht vom Verkehr ablenken.',
    ],
    [
      'Verhalten im Funk und im Chat',
      'Sprich respektvoll. Nicht erlaubt sind Beleidigungen, Drohungen, Hetze, sexuelle Belästigung, Spam und Werbung ohne Erlaubnis, Musik außerhalb von Musikräumen, das Dauerbelegen der Sprechtaste, das Verbreiten persönlicher Daten anderer und alles, was gegen geltendes Recht verstößt. Das gilt genauso für Bilder, Sprachnachrichten und Profilbilder.',
    ],
    [
      'Notrufe und Hinweise',
      'Die Notruffunktion ist für echte Notlagen unterwegs. Sie ersetzt nicht die 112 oder die Rettungsdienste vor Ort: Ruf in Gefahr immer zuerst dort an. Wer die Notruffunktion missbraucht, wird gesperrt. Wartezeiten an Grenzen, Hinweise und Positionen anderer Nutzer kommen großenteils von Nutzern; wir prüfen sie nicht und können nicht garantieren, dass sie stimmen.',
    ],
    [
      'Moderation',
      'Moderatoren und Admins achten auf diese Regeln. Sie können Nutzer stummschalten, aus Räumen werfen oder zeitweise oder dauerhaft sperren und Inhalte entfernen. Verstöße kannst du über die Meldefunktion im Profil melden. Wer gesperrt ist, darf kein neues Konto anlegen, um die Sperre zu umgehen.',
    ],
    [
      'Eigene Räume',
      'Wer einen eigenen Raum betreibt, ist für das verantwortlich, was dort geschieht, und achtet mit seinen Moderatoren auf diese Regeln. Eigene Räume, die gegen die Regeln verstoßen oder lange nicht genutzt werden, können wir schließen.',
    ],
    [
      'Verfügbarkeit',
      'Wir bemühen uns um einen stabilen Dienst, können aber nicht versprechen, dass er jederzeit und überall erreichbar ist; der Funk braucht eine mobile Datenverbindung. In manchen Ländern sind die App oder die Karte aus rechtlichen Gründen nicht verfügbar. Funktionen können wir ändern, erweitern oder einstellen.',
    ],
    [
      'Haftung',
      'Für Vorsatz und grobe Fahrlässigkeit sowie für Schäden an Leben, Körper und Gesundheit haften wir unbeschränkt. Im Übrigen haften wir nur, wenn wir wesentliche Pflichten verletzen, und nur bis zur Höhe des typischen, vorhersehbaren Schadens.',
    ],
    [
      'Kündigung und Änderungen',
      'Du kannst dein Konto jederzeit in den Einstellungen löschen. Bei schweren oder wiederholten Verstößen können wir Konten sperren oder löschen. Wesentliche Änderungen dieser Bedingungen kündigen wir vorher in der App an.',
    ],
  ],
};

/**
 * A translation of PRIVACY_DE section by section, with twelve entries in the same order. The law
 * is cited in the form usual in the language, so the references look different but must agree: md.
 * 6/1-b here corresponds to Art. 6 Abs. 1 lit. b in German, and likewise 6/1-a for the location
 * and 6/1-f for moderation. The menu entry is quoted as „İletişim“, the Turkish counterpart of
 * „Kontakt“. Suffixes after names and numbers use the typographic apostrophe, as in 112’nin; a
 * straight one would end the single-quoted string.
 */
const PRIVACY_TR: LegalText = {
  short_description: 'Kestrova Pro hangi verileri, ne amaçla ve ne kadar süre işler – ve hakların neler.',
  updated_label: 'Güncelleme: Aralık 2026',
  sections: [
    [
      'Sorumlu kim',
      'Kestrova Pro bu kurulumun işletmecisi tarafından işletilir; verilerinin işlenmesinden o sorumludur. Ona nasıl ulaşacağın menüde „İletişim“ bölümünde yazar. Gizlilikle ilgili bütün soruların için de oraya başvurabilirsin.',
    ],
    [
      'Telefon numarası ve giriş',
      'Hesabın telefon numarana bağlıdır. Numaranı sana giriş kodu göndermek, bir sonraki girişte seni tanımak ve engellemeleri uygulamak için kullanırız. Kodu bir SMS hizmet sağlayıcısı üzerinden SMS ile göndeririz; sağlayıcı bunun için numaranı ve SMS metnini alır. SMS gönderilemezse bir ekip üyesi numaranı, istediğin kullanıcı adını ve kodu görür ve kodu sana WhatsApp veya SMS ile iletir; bu durumda o hizmetin gizlilik kuralları da geçerlidir. Kodları asla açık metin olarak saklamayız, kod taleplerini yedi gün sonra sileriz. Diğer kullanıcılar numaranı yalnızca profilinde paylaşırsan görür.',
    ],
    [
      'Hesap ve profil',
      'Kullanıcı adını, istersen adını ve soyadını, profil fotoğrafını ve galerini, ülkeni, dilini ve ayarlarını saklarız. Kullanıcı adın, profil fotoğrafın ve rolün diğer kullanıcılara görünür; adın ve soyadın yalnızca paylaşırsan görünür. Cihazındaki oturum için bir cihaz kimliği, platformu (örneğin Android veya tarayıcı) ve bir erişim anahtarı saklarız; anahtarı yalnızca doğrulama değeri olarak tutarız.',
    ],
    [
      'Konum',
      'Konum iznini verirsen uygulama, açık olduğu sürece konumunu, konumun doğruluğunu ve hızını düzenli olarak sunucuya gönderir. Odandaki üyeler seni böylece haritada görür. Ayarlardan konumunun daha kaba gösterilmesini seçebilirsin; ancak bazı odalar tam konum ister. Yalnızca son konumunu saklarız, her yeni konum öncekinin yerine geçer. Konum izni vermeden de uygulamayı kullanabilirsin, yalnızca konum isteyen odalara giremezsin. Ülkeni önerebilmek için sunucu yaklaşık konumunu internet adresinden çıkarabilir.',
    ],
    [
      'Telsiz ve aramalar',
      'Konuşma tuşunu basılı tuttuğun sürece sesin medya sunucumuz üzerinden odadaki üyelere canlı iletilir. Telsiz konuşmalarını ve aramaları kaydetmeyiz. Ne kadar konuştuğunu ve çevrimiçi kaldığını (istatistikler ve sadakat seviyeleri için) ve her seferinde yalnızca bir kişi konuşabilsin diye o an kimin konuştuğunu saklarız.',
    ],
    [
      'Sohbetler, resimler ve sesli mesajlar',
      'Sohbetlerde gönderdiğin mesajları, resimleri, dosyaları ve sesli mesajları alıcılar açabilsin diye saklarız. Yeni mesajları anlık bildirimle haber veririz; bunun için tarayıcının veya işletim sisteminin sağlayıcısının verdiği cihaz bildirim adresini saklarız.',
    ],
    [
      'Acil durum çağrıları',
      'Acil durum çağrısı başlatırsan türünü, notunu, konumunu ve cihazının pil seviyesini acil çağrı alan kullanıcılara ve ekip üyelerine göndeririz. Uygulamadaki acil çağrı 112’nin yerini tutmaz.',
    ],
    [
      'Moderasyon ve kötüye kullanıma karşı koruma',
      'Diğer kullanıcılar hakkındaki şikâyetleri, engellemeleri, susturmaları ve oda yasaklarını, kurallar uygulanabilsin ve kararlar izlenebilsin diye sebebi, süresi ve kararı veren ekip üyesiyle birlikte saklarız. Kötüye kullanıma karşı telefon numarası ve internet adresi başına istek sayısını sınırlarız.',
    ],
    [
      'Hukuki dayanaklar',
      'Verilerini, kayıt olduğun hizmeti sana sunmak için işleriz (GDPR md. 6/1-b). Konumunu yalnızca, cihaz ayarlarından her zaman geri alabileceğin iznine dayanarak işleriz (GDPR md. 6/1-a). Moderasyon ve kötüye kullanıma karşı koruma, güvenli bir hizmete olan meşru menfaatimize dayanır (GDPR md. 6/1-f).',
    ],
    [
      'Saklama süresi ve silme',
      'Hesap verilerini hesabın var olduğu sürece saklarız. Hesabını ayarlardan istediğin zaman silebilirsin; bundan sonra profilin kimseye görünmez. Engellemeler, yeni bir hesapla aşılmasınlar diye geçerli oldukları sürece saklanır.',
    ],
    [
      'Hakların',
      'Verilerin hakkında bilgi isteyebilir, düzeltilmelerini veya silinmelerini, işlemenin kısıtlanmasını ve verilerinin yaygın bir biçimde sana verilmesini talep edebilirsin. Meşru menfaate dayanan işlemeye itiraz edebilir, verdiğin izni her zaman geri alabilirsin. Ayrıca bir veri koruma denetim makamına şikâyette bulunabilirsin.',
    ],
    [
      'Hizmet sağlayıcılar',
      'Hizmeti işletmek için bir barındırma sağlayıcısının sunucularını, (kuruluysa) bir SMS hizmetini, tarayıcı ve işletim sistemi sağlayıcılarının bildirim hizmetlerini ve harita parçalarını sunan, bu sırada internet adresini gören bir harita hizmetini kullanırız. Verilerini satmayız ve reklam için kullanmayız.',
    ],
  ],
};

/**
 * Follows TERMS_DE with ten sections in the same order, so section 3 is road safety and section 5
 * the emergency alerts in each language. When a section is added or removed, do it at the same
 * position in all three texts; otherwise the numbers shown by fullText drift apart, and a
 * reference such as 'section 7' points to own rooms in one language and to something else in
 * another. The compiler does not notice this, because sections is a list of any length.
 */
const TERMS_TR: LegalText = {
  short_description: 'Kestrova Pro’nun kuralları – lütfen kayıt olmadan önce oku.',
  updated_label: 'Güncelleme: Aralık 2026',
  sections: [
    [
      'Ne hakkında',
      'Kestrova Pro yolda kullanılan bir telsizdir: Konuşma tuşuyla odandaki herkesle konuşur, üyeleri haritada görür, sohbet eder, sınır kapıları ve acil durumlar hakkında bilgi alırsın. Kayıt olarak bu kullanım koşullarını kabul edersin.',
    ],
    [
      'Hesabın',
      'Mesaj alabildiğin, sana ait bir telefon numarasına ihtiyacın var; her numara için bir hesap vardır. Hesabın üzerinden yapılan her şeyden sen sorumlusun. Giriş kodunu kimseyle paylaşma, kendini ekip üyesi olarak tanıtan biriyle de: Ekibimiz kodunu asla sormaz. Kullanıcı adın başka birini taklit etmemeli ve kimseye hakaret etmemelidir.',
    ],
    [
      'Trafik güvenliği',
      'Trafik güvenliği her zaman önce gelir. Sürüş sırasında uygulamayı yalnızca ülkenin trafik kurallarının izin verdiği şekilde, örneğin eller serbest donanımla veya direksiyondaki bir telsiz tuşuyla kullan ve telefonu eline alma. Konuşmaların, haritanın ve bildirimlerin dikkatini trafikten almasına izin verme.',
    ],
    [
      'Telsizde ve sohbette davranış',
      'Saygılı konuş. Hakaret, tehdit, nefret söylemi, cinsel taciz, spam ve izinsiz reklam, müzik odaları dışında müzik çalmak, konuşma tuşunu sürekli meşgul etmek, başkalarının kişisel verilerini yaymak ve yürürlükteki hukuka aykırı her şey yasaktır. Bu kurallar resimler, sesli mesajlar ve profil fotoğrafları için de geçerlidir.',
    ],
    [
      'Acil çağrılar ve bilgiler',
      'Acil çağrı işlevi yoldaki gerçek acil durumlar içindir. 112’yi veya yerel acil servisleri aramanın yerini tutmaz: Tehlikede her zaman önce onları ara. Acil çağrı işlevini kötüye kullanan engellenir. Sınır bekleme süreleri, bilgiler ve diğer kullanıcıların konumları büyük ölçüde kullanıcılardan gelir; bunları denetlemeyiz ve doğru olduklarını garanti edemeyiz.',
    ],
    [
      'Moderasyon',
      'Moderatörler ve yöneticiler bu kurallara uyulmasını sağlar. Kullanıcıları susturabilir, odalardan çıkarabilir, geçici veya kalıcı olarak engelleyebilir ve içerikleri kaldırabilirler. İhlalleri profildeki şikâyet işleviyle bildirebilirsin. Engellenen biri, engeli aşmak için yeni hesap açamaz.',
    ],
    [
      'Kullanıcıların kendi odaları',
      'Kendi odasını işleten kişi orada olanlardan sorumludur ve moderatörleriyle birlikte bu kurallara dikkat eder. Kurallara aykırı olan veya uzun süre kullanılmayan odaları kapatabiliriz.',
    ],
    [
      'Erişilebilirlik',
      'Kararlı bir hizmet için çalışırız, ancak hizmetin her zaman ve her yerde erişilebilir olacağına söz veremeyiz; telsiz için mobil veri bağlantısı gerekir. Bazı ülkelerde uygulama veya harita hukuki nedenlerle kullanılamaz. İşlevleri değiştirebilir, genişletebilir veya kaldırabiliriz.',
    ],
    [
      'Sorumluluk',
      'Kasıt ve ağır ihmalden ve hayata, bedene ve sağlığa verilen zararlardan sınırsız sorumluyuz. Bunun dışında yalnızca temel yükümlülüklerimizi ihlal edersek ve yalnızca tipik, öngörülebilir zarar kadar sorumluyuz.',
    ],
    [
      'Fesih ve değişiklikler',
      'Hesabını ayarlardan istediğin zaman silebilirsin. Ağır veya tekrarlanan ihlallerde hesapları engelleyebilir veya silebiliriz. Bu koşullardaki önemli değişiklikleri uygulamada önceden duyururuz.',
    ],
  ],
};

/**
 * The English counterpart of PRIVACY_DE, again with twelve sections. Its location section says
 * that some rooms require a position and some an exact one, which corresponds to require_location
 * and require_exact_location in the seeded room type. It also says that the app remains usable
 * without location access except in such rooms, so a change to those room rules affects this text.
 * Phone numbers are described as visible to other users only when shared in the profile, a
 * statement that depends on how profiles are delivered.
 */
const PRIVACY_EN: LegalText = {
  short_description: 'What data Kestrova Pro processes, why and for how long – and what your rights are.',
  updated_label: 'Last updated: December 2026',
  sections: [
    [
      'Who is responsible',
      'Kestrova Pro is run by the operator of this installation, who is responsible for processing your data. How to reach them is shown in the menu under “Contact”. You can also send any question about your data there.',
    ],
    [
      'Phone number and sign-in',
      'Your account is tied to your phone number. We use it to send you a sign-in code, to recognise you the next time you sign in and to enforce bans. We send the code by text message through an SMS provider, which receives your number and the text of the message for this. When no text can be sent, a team member sees your number, the user name you asked for and the code, and sends you the code by WhatsApp or text message; the privacy rules of that service then apply as well. We never store codes in readable form, and we delete code requests after seven days. Other users see your number only if you share it in your profile.',
    ],
    [
      'Account and profile',
      'We store your user name, your first and last name if you give them, your profile picture and gallery, your country, your language and your settings. Other users see your user name, profile picture and role; your first and last name only if you share them. To keep you signed in on your device we store a device identifier, the platform (for example Android or a browser) and an access key, the key only as a check value.',
    ],
    [
      'Location',
      'If you allow location access, the app sends your position, its accuracy and your speed to the server at regular intervals while it is running. The members of your room see you on the map. In the settings you can have your position shown less precisely; some rooms do require an exact position. We only keep your latest position, each new one replaces the one before. Without location access you can still use the app, just not in rooms that require a location. To suggest your country, the server may estimate your approximate position from your internet address.',
    ],
    [
      'Push-to-talk and calls',
      'While you hold the talk button, your voice is sent live through our media server to the members of the room. We do not record push-to-talk or calls. We store how long you talk and are online (for statistics and loyalty levels), and who is talking right now, so that only one person has the floor at a time.',
    ],
    [
      'Chats, pictures and voice messages',
      'We store the messages, pictures, files and voice messages you send in chats so that the recipients can fetch them. We announce new messages by push notification; for this we store your device’s push address, which the maker of your browser or operating system assigns.',
    ],
    [
      'Emergency alerts',
      'When you raise an emergency alert, we send its type, your note, your position and your device’s battery level to the users and team members who receive alerts. An alert in the app does not replace calling 112.',
    ],
    [
      'Moderation and protection against abuse',
      'We store reports about other users, bans, mutes and room bans together with the reason, the duration and the team member who imposed them, so that the rules can be enforced and decisions can be traced. To prevent abuse we limit requests per phone number and per internet address.',
    ],
    [
      'Legal bases',
      'We process your data to provide the service you register for (Art. 6(1)(b) GDPR). We process your location only with your consent, which you can withdraw at any time in your device settings (Art. 6(1)(a) GDPR). Moderation and protection against abuse rest on our legitimate interest in a safe service (Art. 6(1)(f) GDPR).',
    ],
    [
      'How long we keep data',
      'We keep your account data for as long as your account exists. You can delete it at any time in the settings; after that your profile is no longer visible to anyone. Bans are kept for as long as they apply, so that they cannot be dodged with a new account.',
    ],
    [
      'Your rights',
      'You can ask for a copy of your data, have it corrected or deleted, have its processing restricted and receive it in a common format. You can object to processing based on legitimate interest and withdraw your consent at any time. You can also complain to a data protection authority.',
    ],
    [
      'Service providers',
      'To run the service we use the servers of a hosting provider, an SMS service (if one is set up), the push services of browser and operating system makers, and a map service that delivers the map tiles and sees your internet address while doing so. We do not sell your data and do not use it for advertising.',
    ],
  ],
};

/**
 * The English counterpart of TERMS_DE with the same ten sections. Some rules have a matching
 * setting in the demo rooms: music is forbidden outside music rooms, and 'Musik' is seeded with
 * music_mode; the section on own rooms applies to a room such as 'Admins Pro-Raum', seeded with
 * own. The moderation section lists muting, removing from rooms, banning and removing content, so
 * a new kind of sanction would need a mention here and in the two translations.
 */
const TERMS_EN: LegalText = {
  short_description: 'The rules of Kestrova Pro – please read them before you register.',
  updated_label: 'Last updated: December 2026',
  sections: [
    [
      'What this is about',
      'Kestrova Pro is a walkie-talkie for the road: you talk to everyone in your room with the talk button, see members on the map, chat, and get notes about border crossings and emergencies. By registering you accept these terms of use.',
    ],
    [
      'Your account',
      'You need a phone number of your own on which you can receive messages; there is one account per number. You are responsible for everything done through your account. Never pass your sign-in code on, not even to someone who claims to be a team member: our team never asks for your code. Your user name must not imitate anyone and must not insult anyone.',
    ],
    [
      'Road safety',
      'Road safety always comes first. While driving, use the app only in the ways the traffic rules of your country allow, for example with a hands-free kit or a radio button on the steering wheel, and do not hold the phone in your hand. Do not let conversations, the map or notes take your attention off the road.',
    ],
    [
      'Behaviour on air and in chats',
      'Speak respectfully. Not allowed are insults, threats, hate speech, sexual harassment, spam and advertising without permission, music outside music rooms, holding the talk button to block others, spreading other people’s personal data, and anything that breaks the law. The same goes for pictures, voice messages and profile pictures.',
    ],
    [
      'Emergency alerts and notes',
      'The emergency alert is for real emergencies on the road. It does not replace 112 or the local emergency services: when in danger, always call them first. Anyone who misuses the emergency alert will be banned. Border waiting times, notes and other users’ positions largely come from users; we do not check them and cannot guarantee that they are right.',
    ],
    [
      'Moderation',
      'Moderators and admins look after these rules. They can mute users, remove them from rooms or ban them for a time or for good, and remove content. You can report violations with the report function in a profile. Anyone who is banned must not create a new account to get around the ban.',
    ],
    [
      'Own rooms',
      'Whoever runs an own room is responsible for what happens there and, together with their moderators, looks after these rules. We may close own rooms that break the rules or have not been used for a long time.',
    ],
    [
      'Availability',
      'We work towards a stable service but cannot promise that it is reachable at all times and everywhere; push-to-talk needs a mobile data connection. In some countries the app or the map is not available for legal reasons. We may change, extend or discontinue features.',
    ],
    [
      'Liability',
      'We are liable without limit for intent and gross negligence and for injury to life, body and health. Otherwise we are liable only if we breach essential duties, and only up to the typical, foreseeable damage.',
    ],
    [
      'Ending and changes',
      'You can delete your account at any time in the settings. We may ban or delete accounts for serious or repeated violations. We announce significant changes to these terms in the app in advance.',
    ],
  ],
};

/**
 * Looked up by slug first and language second: LEGAL_TEXTS.terms.tr is TERMS_TR. The nested Record
 * types demand all six combinations, so a lookup with a typed slug and language needs no check for
 * undefined. A slug or language that arrives as a plain string, for example from a request, has to
 * be narrowed to the types first. Readonly holds at compile time only and nothing is frozen, so
 * callers share these objects and must not change them through a cast.
 */
export const LEGAL_TEXTS: Readonly<Record<LegalSlug, Readonly<Record<LegalLanguage, LegalText>>>> = {
  privacy: { de: PRIVACY_DE, tr: PRIVACY_TR, en: PRIVACY_EN },
  terms: { de: TERMS_DE, tr: TERMS_TR, en: TERMS_EN },
};

/** The text as the app shows it: numbered headings, each section a paragraph. */
export function fullText(text: LegalText): string {
  // Numbers come from the position plus one, so inserting a section renumbers those after it. Two
  // sections ['A', 'x'] and ['B', 'y'] become '1. A', a line break, 'x', a blank line, '2. B', a
  // line break and 'y'. The English privacy text thus starts with '1. Who is responsible' and its
  // last heading is '12. Service providers'. join adds the blank line only between sections, so
  // there is none at the end, and an empty list gives an empty string. The result is plain text
  // without any escaping for HTML.
  return text.sections.map(([heading, body], i) => `${i + 1}. ${heading}\n${body}`).join('\n\n');
}
