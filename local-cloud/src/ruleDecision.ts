// What the rules of the database and of the file store answer, and the switch that prints their refusals.

export interface Decision {
  allowed: boolean;
  /** Which rule decided, or why none did: meant for people reading a failed test or a log. */
  reason: string;
}

/** With LOCAL_CLOUD_DEBUG_RULES set, every refusal and its reason goes to stderr; otherwise nothing. */
export function refusalLog(service: string): (reason: string) => void {
  if (!process.env.LOCAL_CLOUD_DEBUG_RULES) return () => {};
  return (reason) => console.error(`[local-cloud] ${service}: ${reason}`);
}
