export { AsyncState, StateError, when } from './async_state';
export {
  type ContainerOptions,
  createContainer,
  type Override,
  overrideWithValue,
  ProviderContainer,
} from './container';
export { futureFamily, streamFamily } from './family';
export {
  AsyncNotifier,
  type AsyncProviderDef,
  asyncNotifierProvider,
  type ContainerReads,
  type FutureProviderDef,
  futureProvider,
  Notifier,
  type NotifierProviderDef,
  notifierProvider,
  type ProviderDef,
  type ProviderOptions,
  provider,
  type Ref,
  type StreamProviderDef,
  type StreamSink,
  type Subscribe,
  streamProvider,
  type ValueProviderDef,
} from './provider';
export { ProviderScope, useContainer, useListen, useWatch } from './react';
