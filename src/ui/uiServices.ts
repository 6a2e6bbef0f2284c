/*
 * Bundles dialogs, toasts and side panels into one object, which components reach through a React
 * context.
 */
import { createContext, useContext } from "react";
import { createDialogService, type DialogService } from "./dialogService";
import { createToastService, type ToastHub } from "./toastService";
import { createSidePanelService, type SidePanelService } from "./sidePanelService";

/** The user-interface services; plain objects, so that services without React can be handed them. */
export interface UiServices {
  dialogs: DialogService;
  toasts: ToastHub;
  sidePanels: SidePanelService;
}

/**
 * Each call makes new services with their own state, so callers and the drawing side must share
 * one result.
 */
export function createUiServices(): UiServices {
  return {
    dialogs: createDialogService(),
    toasts: createToastService(),
    sidePanels: createSidePanelService(),
  };
}

/**
 * The null default lets useUiServices detect a missing provider and throw.
 */
export const UiServicesContext = createContext<UiServices | null>(null);

export function useUiServices(): UiServices {
  const services = useContext(UiServicesContext);
  if (!services) throw new Error("useUiServices needs a UiRoot above it");
  return services;
}
