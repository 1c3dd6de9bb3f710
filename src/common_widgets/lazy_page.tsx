import { type ReactNode, useState } from 'react';
import { type LazyModule, useLazyModule } from '../framework/navigation';
import { LoadingPage } from './loading_page';

/**
 * A page whose screen comes in a chunk of its own: the loading page until it has come (it is fetched ahead
 * after the first page, so a tap rarely sees it). A chunk that cannot be fetched fails the page, which
 * then offers the way home; the next visit fetches it again.
 */
export function LazyPage<M>({ module, draw }: { module: LazyModule<M>; draw: (module: M) => ReactNode }) {
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const loaded = useLazyModule(module, (error) => setFailure({ error }));
  if (failure !== null) throw failure.error;
  return loaded === null ? <LoadingPage label="Caricamento" /> : draw(loaded);
}
