import type { ComponentType } from "react";
import type { Breakpoint } from "@mui/material/styles";
import { createStore, type ReadableStore } from "../core/store";
import type { DialogControls, DialogProps } from "./DialogProps";
import { MessageDialog, type AlertContent, type ConfirmContent } from "./presetDialogs";

export interface DialogOptions {
  /**
   * Full screen always (true), never (false), or on windows narrower than a layout class: the default "md"
   * is at most 959 px wide, "lg" at most 1,279 px.
   */
  fullScreen?: boolean | Breakpoint;
  /** Escape cancels the dialog (default true). */
  closeOnEscape?: boolean;
  /** A click outside cancels the dialog (default true). */
  closeOnOutsideClick?: boolean;
  /** Cancel every open dialog first, instead of stacking over them. */
  replace?: boolean;
  /** Accessible name of the dialog when it is not its title. */
  ariaLabel?: string;
  /** The widest the dialog grows (default "sm"); false lets its content decide. */
  maxWidth?: Breakpoint | false;
}

export type AlertOptions = AlertContent & Omit<DialogOptions, "replace">;
export type ConfirmOptions = ConfirmContent & Omit<DialogOptions, "replace">;

/** One dialog as the host draws it; `open` turns false when it closes, and the host releases it after its exit. */
export interface DialogFrame {
  readonly id: number;
  readonly component: ComponentType<DialogProps<unknown>>;
  readonly props: object;
  readonly options: DialogOptions;
  readonly controls: DialogControls<unknown>;
  readonly open: boolean;
}

/** Its snapshot: the dialogs to draw, bottom first (a new array on each change). */
export interface DialogService extends ReadableStore<readonly DialogFrame[]> {
  /** Opens a modal dialog over any open one; resolves with its result, or undefined when it was cancelled. */
  open<P extends object, R>(
    component: ComponentType<P & DialogProps<R>>,
    props: P,
    options?: DialogOptions,
  ): Promise<R | undefined>;
  /** One message and one button; resolves when it closes, however it closes. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for the confirm button, false for the cancel button, Escape or a click outside. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Cancels every open dialog. */
  cancelAll(): void;
  /** Whether a dialog is open (not closing). */
  readonly isOpen: boolean;

  /** For the host: a closed dialog has finished its exit. */
  release(id: number): void;
}

export function createDialogService(): DialogService {
  const frames = createStore<readonly DialogFrame[]>([]);
  let nextId = 1;

  const service: DialogService = {
    open<P extends object, R>(
      component: ComponentType<P & DialogProps<R>>,
      props: P,
      options: DialogOptions = {},
    ): Promise<R | undefined> {
      if (options.replace) service.cancelAll();
      const id = nextId++;
      return new Promise<R | undefined>((resolve) => {
        const end = (result: R | undefined) => {
          const frame = frames.snapshot().find((f) => f.id === id);
          if (!frame?.open) return;
          frames.update((all) => all.map((f) => (f.id === id ? { ...f, open: false } : f)));
          resolve(result);
        };
        const controls: DialogControls<R> = { close: (result) => end(result), cancel: () => end(undefined) };
        frames.update((all) => [
          ...all,
          {
            id,
            component: component as ComponentType<DialogProps<unknown>>,
            props,
            options,
            controls: controls as DialogControls<unknown>,
            open: true,
          },
        ]);
      });
    },

    async alert({ title, text, ok, ...options }) {
      await service.open(MessageDialog, { title, text, ok }, { fullScreen: false, ...options });
    },

    async confirm({ title, text, ok, cancel, ...options }) {
      const result = await service.open(
        MessageDialog,
        { title, text, ok, cancel },
        { fullScreen: false, ...options },
      );
      return result === true;
    },

    cancelAll() {
      for (const frame of frames.snapshot()) frame.controls.cancel();
    },

    get isOpen() {
      return frames.snapshot().some((f) => f.open);
    },

    snapshot: frames.snapshot,
    subscribe: frames.subscribe,

    release(id) {
      if (frames.snapshot().some((f) => f.id === id && !f.open))
        frames.update((all) => all.filter((f) => f.id !== id));
    },
  };
  return service;
}

/** Cancels the dialog on top, if one is open. */
export function cancelTopDialog(dialogs: Pick<DialogService, "snapshot">): void {
  dialogs
    .snapshot()
    .filter((frame) => frame.open)
    .at(-1)
    ?.controls.cancel();
}
