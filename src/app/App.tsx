import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { DatabaseService } from '../services/db_service';
import { colors } from './theme';
import { VornApp } from './VornApp';

/** Entry component: loads the local store, then shows the root frame. */
export function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    DatabaseService.instance
      .init()
      .catch((e) => console.log(`Error loading the local store: ${String(e)}`))
      .finally(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);
  if (!ready) return <View style={{ flex: 1, backgroundColor: colors.page }} />;
  return <VornApp />;
}
