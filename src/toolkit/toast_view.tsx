/*
 * Draws a host's current toasts in one fixed layer that lets touches through. The host owns the
 * list and the timing: it notifies, the view draws again and reads the list afresh. A toast marked
 * `leaving` goes to opacity 0 over 250 ms, the same span the host waits between marking it at 2050
 * ms and removing it at 2300 ms.
 */
import type { ReactNode } from 'react';
import { useCallback } from 'react';
import { useNotifier } from './react_bindings';
import { toastSettings, type ToastHost } from './toast';

/** Centred, over everything, and never in the way of a touch. */
export function ToastView({ host }: { host: ToastHost }): ReactNode {
  // Keeps one function per host; a new one at each render would make useNotifier unsubscribe and
  // subscribe again each time.
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  useNotifier(subscribe);
  return (
    <div
      className="toast-host"
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {host.toasts.map((toast) => (
        <div
          key={toast.id}
          role="status"
          className="toast"
          style={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            maxWidth: `calc(100% - ${2 * toastSettings.margin}px)`,
            width: 'max-content',
            boxSizing: 'border-box',
            background: toastSettings.background,
            borderRadius: toastSettings.radius,
            padding: `${toastSettings.paddingY}px ${toastSettings.paddingX}px`,
            color: toastSettings.textColor,
            fontSize: `calc(${toastSettings.fontSize}px * var(--text-scale))`,
            fontWeight: toastSettings.fontWeight,
            textAlign: 'center',
            direction: 'ltr',
            opacity: toast.leaving ? 0 : 1,
            animation: `toast-in ${toastSettings.fadeMs}ms ${toastSettings.fadeCurve}`,
            transition: `opacity ${toastSettings.fadeMs}ms ${toastSettings.fadeCurve}`,
          }}
        >
          {toast.text}
        </div>
      ))}
    </div>
  );
}
