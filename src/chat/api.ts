// What the rest of the app uses of the chat.

/** Connects the chat's MQTT client again after the app comes back. */
export function mqttEventResume(): void {
  console.debug('mqttEventResume: the chat is not built yet');
}
