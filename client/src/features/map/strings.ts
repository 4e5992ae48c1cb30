// The map area's texts.
import type { StringTable } from '../../core/strings/types';

export const mapStrings = {
  navMap: { de: 'Karte', tr: 'Harita', en: 'Map' },
  mapFollowUser: { de: 'Auf der Karte verfolgen', tr: 'Haritada takip et', en: 'Follow on map' },
  mapUnfollow: { de: 'Verfolgung beenden', tr: 'Takibi bırak', en: 'Stop following' },
  mapRecenter: { de: 'Zentrieren', tr: 'Ortala', en: 'Re-centre' },
  mapRecenterHint: { de: 'Karte wieder auf die verfolgte Person ausrichten', tr: 'Haritayı yeniden takip edilen kişiye ortala', en: 'Centre the map on the followed person again' },
  mapZoom: { de: 'Karte vergrössern', tr: 'Haritayı büyüt', en: 'Enlarge map' },
  mapZoomHint: { de: 'Mehr Platz für die Karte', tr: 'Harita için daha fazla alan', en: 'More room for the map' },
  mapNames: { de: 'Namen', tr: 'İsimler', en: 'Names' },
  mapNamesHint: { de: 'Namen auf der Karte ein- oder ausblenden', tr: 'Haritadaki isimleri göster veya gizle', en: 'Show or hide names on the map' },
  mapSideUsers: { de: 'Online-Leiste', tr: 'Çevrimiçi çubuğu', en: 'Online bar' },
  mapSideUsersHint: { de: 'Online-Nutzer über der Karte anzeigen', tr: 'Çevrimiçi kullanıcıları haritanın üstünde göster', en: 'Show online users above the map' },
  mapLastSeen: { de: 'Zuletzt gesehen', tr: 'Son görülme', en: 'Last seen' },
  mapLastSeenHint: { de: 'Offline-Nutzer der letzten 60 Minuten anzeigen', tr: 'Son 60 dakikada görülen çevrimdışı kullanıcıları göster', en: 'Show offline users seen in the last 60 minutes' },
  mapPickLocations: { de: 'Orte', tr: 'Yerler', en: 'Places' },
  mapPickLocationsHint: { de: 'Orte nach Kategorie auf der Karte anzeigen', tr: 'Yerleri kategoriye göre haritada göster', en: 'Show places on the map by category' },
  mapTraffic: { de: 'Verkehr', tr: 'Trafik', en: 'Traffic' },
  mapTrafficHint: { de: 'Aktuelle Verkehrslage anzeigen', tr: 'Güncel trafik durumunu göster', en: 'Show current traffic conditions' },
  mapShowOnMap: { de: 'Auf der Karte anzeigen', tr: 'Haritada göster', en: 'Show on map' },
  mapNoCategories: { de: 'Keine Kategorien vorhanden.', tr: 'Henüz kategori yok.', en: 'No categories available.' },
  mapRadius: { de: 'Umkreis', tr: 'Yarıçap', en: 'Radius' },
  mapNoOwnPosition: {
    de: 'Ohne eigenen Standort werden alle Orte angezeigt.',
    tr: 'Konumun bilinmediği için tüm yerler gösteriliyor.',
    en: 'Without your location, all places are shown.',
  },
  mapLastSeenLabel: { de: 'ZULETZT GESEHEN', tr: 'SON GÖRÜLME', en: 'LAST SEEN' },
  timeJustNow: { de: 'gerade eben', tr: 'az önce', en: 'just now' },
  timeMinutesAgo: { de: 'vor {n} Min', tr: '{n} dk önce', en: '{n} min ago' },
  timeHoursAgo: { de: 'vor {n} Std', tr: '{n} sa önce', en: '{n} h ago' },
} satisfies StringTable;
