import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { setClock } from './platform/clock';
import { setRandom } from './platform/random';
import { platformServices } from './platform/services';
import { dataFilePath, LocalStore } from './store/local_store';
import { useObservable } from './ui/use_observable';

function Root({ store }: { store: LocalStore }) {
  useObservable(store);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    store.load().finally(() => setLoaded(true));
  }, [store]);
  const count = store.items.filter((item) => !item.removed).length;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header" style={{ fontSize: 32, fontWeight: '700' }}>
        KIVO
      </Text>
      <Text testID="item-count">{loaded ? `${count} ${count === 1 ? 'item' : 'items'} on this device` : 'Loading…'}</Text>
    </View>
  );
}

/** Wires the device services and the store, and returns the root component. */
export function main() {
  const services = platformServices();
  setClock(services.clock);
  setRandom(services.random);
  const store = new LocalStore(dataFilePath(services.directories.support), services.files);
  return function KIVOApp() {
    return <Root store={store} />;
  };
}
