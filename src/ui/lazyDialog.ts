import type { ComponentType } from "react";
import type { Logger } from "../core/logger";
import type { DialogOptions, DialogService } from "./dialogService";
import type { DialogProps } from "./DialogProps";
import { lazyModule, type LazyModule } from "./lazyModule";

/** A dialog whose content is loaded with its first opening, so that the start page does not carry it. */
export interface LazyDialog<P extends object, R> {
  content: LazyModule<ComponentType<P & DialogProps<R>>>;
  /**
   * Opens it once its content is there. A dialog whose content could not be loaded was never open: the
   * opener receives undefined, as for a cancel.
   */
  open(
    dialogs: DialogService,
    props: P,
    options: DialogOptions,
    log: Pick<Logger, "error">,
  ): Promise<R | undefined>;
}

export function lazyDialog<P extends object, R>(
  importContent: () => Promise<ComponentType<P & DialogProps<R>>>,
): LazyDialog<P, R> {
  const content = lazyModule(importContent);
  return {
    content,
    async open(dialogs, props, options, log) {
      let component: ComponentType<P & DialogProps<R>>;
      try {
        component = await content.load();
      } catch (error) {
        log.error("A dialog could not be loaded", error);
        return undefined;
      }
      return dialogs.open(component, props, options);
    },
  };
}
