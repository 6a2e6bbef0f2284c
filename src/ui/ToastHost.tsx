import { useEffect } from "react";
import { SnackbarProvider, useSnackbar, type SnackbarOrigin } from "notistack";
import type { ToastHub, ToastPosition } from "./toastService";

const origins: Record<ToastPosition, SnackbarOrigin> = {
  topLeft: { vertical: "top", horizontal: "left" },
  topCenter: { vertical: "top", horizontal: "center" },
  topRight: { vertical: "top", horizontal: "right" },
  bottomLeft: { vertical: "bottom", horizontal: "left" },
  bottomCenter: { vertical: "bottom", horizontal: "center" },
  bottomRight: { vertical: "bottom", horizontal: "right" },
};

/**
 * Shows the toasts of the service. A toast keeps its time even while the window has no focus: the phone
 * apps' scanner and camera take the focus, and what follows a toast waits for it to go.
 */
export function ToastHost({ toasts }: { toasts: ToastHub }) {
  return (
    <SnackbarProvider anchorOrigin={origins.topLeft} disableWindowBlurListener>
      <ToastSink toasts={toasts} />
    </SnackbarProvider>
  );
}

function ToastSink({ toasts }: { toasts: ToastHub }) {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  useEffect(() => {
    const entered = new Set<number>();
    const goneOf = new Map<number, () => void>();
    const gone = (id: number) => {
      entered.delete(id);
      goneOf.get(id)?.();
      goneOf.delete(id);
    };
    return toasts.attach({
      show(id, toast, onGone) {
        goneOf.set(id, onGone);
        enqueueSnackbar(toast.text, {
          key: id,
          anchorOrigin: origins[toast.position],
          autoHideDuration: toast.duration,
          onEnter: () => entered.add(id),
          onExited: () => gone(id),
        });
      },
      hide(id) {
        closeSnackbar(id);
        // One still waiting in the kit's queue is dropped without an exit.
        if (!entered.has(id)) gone(id);
      },
    });
  }, [toasts, enqueueSnackbar, closeSnackbar]);
  return null;
}
