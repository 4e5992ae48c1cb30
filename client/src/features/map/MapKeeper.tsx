// The map's lifetime: the map built at its first showing stays while other tabs show and is
// removed, with its markers and the places reload, when the run ends.
import { useEffect } from 'react';
import { useFeatureContext } from '../../ui/kit';
import { mapModel } from './model';

export function MapKeeper() {
  const ctx = useFeatureContext();
  useEffect(() => () => mapModel(ctx).dispose(), [ctx]);
  return null;
}
