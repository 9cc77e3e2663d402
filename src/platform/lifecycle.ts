import { ValueNotifier } from './observable';

/** The application's life-cycle states, as the pages see them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Listener = (state: AppLifecycleState) => void;

const listeners = new Set<Listener>();
export const lifecycle = new ValueNotifier<AppLifecycleState>('resumed');
let attached = false;

function emit(state: AppLifecycleState): void {
  lifecycle.value = state;
  for (const l of [...listeners]) l(state);
}

function attach(): void {
  if (attached || typeof document === 'undefined') return;
  attached = true;
  lifecycle.value = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      emit('inactive');
      emit('hidden');
      emit('paused');
    } else {
      emit('hidden');
      emit('inactive');
      emit('resumed');
    }
  });
  window.addEventListener('pagehide', () => emit('detached'));
}

/**
 * Calls `listener` with every state change in order (going to the background: inactive, hidden,
 * paused; coming back: hidden, inactive, resumed). Returns the removal.
 */
export function onLifecycleChange(listener: Listener): () => void {
  attach();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Lets tests drive the sequence. */
export function emitLifecycleForTesting(state: AppLifecycleState): void {
  emit(state);
}
