// Builds the account record (for its owner) and the user record (for anyone) from rows.
import type { Role, User } from '../db/schema.js';
import type { AccountJson, UserJson } from '../../../wire/records.js';
import { capabilityFields, roleFields } from './roles.js';
import { positionFor } from './location.js';

/**
 * Copies names and phone whatever share_name and share_phone say, so the result is fit only for
 * the account's owner; toUserJson is the one that masks. An undefined role gives the same role and
 * capability fields as one switched off, except that role and role_key still carry the account's
 * own values.
 */
export function toAccountJson(user: User, role: Role | undefined): AccountJson {
  return {
    id: user.id,
    username: user.username,
    phone: user.phone,
    first_name: user.first_name,
    last_name: user.last_name,
    avatar_url: user.avatar_url,
    country_id: user.country_id,
    status: user.status,
    language: user.language,
    location_precision_m: user.location_precision_m,
    gallery_visibility: user.gallery_visibility,
    share_name: user.share_name,
    share_phone: user.share_phone,
    chat_requests: user.chat_requests,
    is_pro: user.is_pro,
    created_at: user.created_at,
    current_room_id: user.current_room_id,
    total_online_seconds: user.total_online_seconds,
    total_talk_seconds: user.total_talk_seconds,
    loyalty_level: user.loyalty_level,
    ...roleFields(user, role),
    ...capabilityFields(user, role),
  };
}

/**
 * What the row alone can't tell. The caller works out online and inVoice, and they are written to
 * the record as given, without being compared with last_heartbeat_at.
 */
export interface UserViewContext {
  viewerId: number;
  online: boolean;
  inVoice: boolean;
  /** Add lat, lng, speed and location_updated_at. */
  withLocation: boolean;
  /** The room the list belongs to requires exact positions. */
  roomRequiresExact: boolean;
}

/**
 * Names and phone are hidden separately, as null rather than by leaving the key out. Viewer 7
 * looking at user 9 with share_name 0 and share_phone 1 gets null names but the phone; user 9
 * looking at itself gets all three. Capability fields are not part of this record.
 */
export function toUserJson(user: User, role: Role | undefined, view: UserViewContext): UserJson {
  const self = user.id === view.viewerId;
  const out: UserJson = {
    id: user.id,
    username: user.username,
    status: user.status,
    first_name: self || user.share_name === 1 ? user.first_name : null,
    last_name: self || user.share_name === 1 ? user.last_name : null,
    phone: self || user.share_phone === 1 ? user.phone : null,
    created_at: user.created_at,
    share_name: user.share_name,
    share_phone: user.share_phone,
    gallery_visibility: user.gallery_visibility,
    total_online_seconds: user.total_online_seconds,
    total_talk_seconds: user.total_talk_seconds,
    loyalty_level: user.loyalty_level,
    online: view.online ? 1 : 0,
    in_voice: view.inVoice ? 1 : 0,
    last_heartbeat_at: user.last_heartbeat_at,
    avatar_url: user.avatar_url,
    current_room_id: user.current_room_id,
    ...roleFields(user, role),
  };
  // Without withLocation the four position keys are absent, not null, so a reader can tell "not
  // asked for" from an empty value.
  if (view.withLocation) {
    // The coordinates go through positionFor with the user's own precision setting, so they must
    // not be copied straight from the row here.
    const shown = positionFor(user, user.location_precision_m, { isOwner: self, roomRequiresExact: view.roomRequiresExact });
    out.lat = shown.lat;
    out.lng = shown.lng;
    out.speed = user.speed;
    out.location_updated_at = user.location_updated_at;
  }
  return out;
}
