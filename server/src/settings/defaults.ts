// Every key of the settings record with its default. The app reads these texts with
// its own rules (switches are off only for "0"); the server keeps them as texts.
export const SETTING_DEFAULTS = {
  // Audio, position and metering switches.
  app_mic_prewarm_enabled: '1',
  app_location_high_accuracy: '1',
  app_vu_meter_enabled: '1',
  app_audio_voice_isolation: '1',
  app_audio_dtx: '1',
  // Poll intervals in seconds and the background stretch factor.
  app_low_priority_poll_interval_seconds: '30',
  app_poll_status_seconds: '5',
  app_poll_presence_seconds: '5',
  app_poll_users_seconds: '5',
  app_poll_rooms_seconds: '5',
  app_poll_roominfo_seconds: '5',
  app_poll_chat_seconds: '5',
  app_poll_calls_seconds: '3',
  app_background_factor: '1',
  // Voice connection.
  conn_auto_wiederverbinden: '1',
  conn_wiederverbinden_max_s: '30',
  conn_stille_freigabe_s: '8',
  conn_hinweise_aktiv: '1',
  conn_senden_stoppen: '1',
  // Features and display.
  calls_enabled: '1',
  // The border wait times of the information board (GET /borders answers enabled false for "0").
  borders_enabled: '1',
  show_user_id: '1',
  show_role_name: '0',
  map_provider: 'osm',
  google_maps_api_key: '',
  map_marker_style: '',
  roger_own_press_url: '',
  roger_own_release_url: '',
  roger_other_press_url: '',
  roger_other_release_url: '',
  user_images_limit: '10',
  chat_group_creation: 'everyone',
  pro_room_inactivity_days: '30',
  pro_room_rename_limit: '3',
  pro_room_info_limit: '5',
  // How long a kicked user stays out of the room (minutes; the kick itself carries no duration).
  moderation_kick_minutes: '10',
} as const satisfies Record<string, string>;

export type SettingKey = keyof typeof SETTING_DEFAULTS;
