/*
 * Shows a call's duration, driven by two bus events. The start event sets the count to zero and
 * `running` to true; a second effect then adds one second per tick as long as `running` holds. The
 * stop event ends the ticks but leaves the last time on show.
 */
import { useEffect, useState } from "react";
import Typography from "@mui/material/Typography";
import type { Bus } from "../../core/bus";

export const clockTickMs = 1000;

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** Hours, minutes and seconds, two digits each: "01 : 02 : 03". */
export function clockText(seconds: number): string {
  // 3723 seconds give 1, 2 and 3, shown as "01 : 02 : 03"; from 100 hours on the first part has
  // three digits.
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return [hours, minutes, seconds % 60].map(twoDigits).join(" : ");
}

/** The call's running time, from "timer-start" until "timer-stop". */
export function CallClock({ bus }: { bus: Pick<Bus, "on"> }) {
  const [seconds, setSeconds] = useState(0);
  const [running, setRunning] = useState(false);
  useEffect(() => {
    const offs = [
      bus.on("timer-start", () => {
        setSeconds(0);
        setRunning(true);
      }),
      bus.on("timer-stop", () => setRunning(false)),
    ];
    return () => offs.forEach((off) => off());
  }, [bus]);
  useEffect(() => {
    // A second start while the clock runs only resets the count: `running` stays true, so the same
    // interval goes on.
    if (!running) return;
    // The updater form adds to the latest count; a `seconds` captured here would stay at its old
    // value, as the effect does not rerun per tick.
    const timer = setInterval(() => setSeconds((s) => s + 1), clockTickMs);
    return () => clearInterval(timer);
  }, [running]);
  return (
    <Typography
      component="time"
      aria-live="off"
      sx={{ color: "common.white", fontVariantNumeric: "tabular-nums" }}
    >
      {clockText(seconds)}
    </Typography>
  );
}
