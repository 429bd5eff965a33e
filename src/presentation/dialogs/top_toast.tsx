import { useCallback, useEffect, useState, type ReactNode } from 'react';

const SHOWN_MS = 2000;

/**
 * A short message at the top of the screen. Drawn by us rather than as an Ionic toast: the
 * scanner opens right after it as a new overlay and would cover an overlay shown earlier.
 * It tells what the scanner is for, so it goes when the scanner does.
 */
export function useTopToast(): [(message: string) => void, () => void, ReactNode] {
  const [toast, setToast] = useState<{ readonly id: number; readonly message: string } | null>(
    null,
  );
  const show = useCallback((message: string) => {
    setToast((previous) => ({ id: (previous?.id ?? 0) + 1, message }));
  }, []);
  const hide = useCallback(() => {
    setToast(null);
  }, []);
  useEffect(() => {
    if (toast === null) return undefined;
    const timer = setTimeout(() => {
      setToast((current) => (current?.id === toast.id ? null : current));
    }, SHOWN_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [toast]);
  const node =
    toast === null ? null : (
      <div key={toast.id} className="top-toast" role="status" data-testid="top-toast">
        {toast.message}
      </div>
    );
  return [show, hide, node];
}
