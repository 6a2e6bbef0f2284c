/*
 * Starts the client by calling initializeApp once, when the module loads.
 */
import { initializeApp } from "./app/initializeApp";

initializeApp();
