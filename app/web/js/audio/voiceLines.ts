// The voice lines: id → subtitle text, spoken by the crew's radio operator ("Central").
// The one source of the texts: `npm run voice` records app/web/voice/<id>.ogg and .mp3 from this table.

export const VOICE_LINES = {
  menu_welcome: "Aquí Central. Bienvenido al equipo: cada intento tuyo se vuelve un eco.",
  l1_start: "Primer golpe. Una placa, una puerta y el botín.",
  l2_start: "Golpe dos: una palanca. Lo que tu eco accione se queda así todo el bucle.",
  l3_start: "Golpe tres: láseres. Alguien tendrá que pisar la placa que los apaga.",
  l4_start: "Golpe cuatro: un guardia hace su ronda. Que no te vea.",
  l5_start: "Golpe cinco: cámaras en el techo. Busca la palanca que las apaga.",
  l6_start: "Golpe seis: una tarjeta de acceso. Consíguela y la puerta de seguridad es tuya.",
  l17_start: "Golpe diecisiete: esta cámara no se apaga. Cruza cuando mire a otro lado.",
  l18_start: "Golpe dieciocho: una sola tarjeta abre todas las puertas de seguridad a la vez.",
  l19_start: "Golpe diecinueve: una puerta no se cierra si alguien se queda en el umbral.",
  l20_start: "Golpe veinte: dos guardias, dos rondas. Mira a los dos antes de moverte.",
  l21_start: "Golpe veintiuno: un eco puede hacer dos trabajos, uno detrás de otro.",
  l22_start: "Golpe veintidós: si atrapan a quien lleva la tarjeta, las puertas siguen abiertas.",
  l1_plate: "La placa abre la puerta mientras alguien la pisa. Deja un eco encima.",
  loop_new: "Nuevo bucle. Tus ecos repiten lo que hiciste.",
  loop_new2: "Otra vez. Ya sabes lo que viene.",
  loop_new3: "Rebobinado. Vamos de nuevo.",
  laser: "¡Láser! Hay que apagarlo antes de cruzar.",
  caught: "¡Te vieron! Este intento se acabó.",
  caught2: "Te atraparon. Otra ruta, otro momento.",
  echo_caught: "Perdimos a un eco. Revisa su ruta.",
  paradox: "¡Paradoja! Un eco se salió de su guion.",
  paradox2: "Un eco no pudo repetir sus pasos. El bucle se rompe.",
  loot: "¡Tienes el botín! Ahora, a la salida.",
  card: "Tarjeta en mano. Esa puerta ya no es problema.",
  // Said a fixed time before the end, also where waiting is the right move: it tells, never urges.
  time_low: "Queda poco tiempo en este bucle.",
  timeup: "Se acabó el tiempo. Ese intento ahora es tu eco.",
  out_of_loops: "Sin bucles. Empezamos el golpe desde cero.",
  win: "¡Golpe limpio! Salimos de aquí.",
  win2: "Botín fuera. Buen trabajo, equipo.",
  win3: "Perfecto. Nadie sabrá que estuvimos aquí, varias veces.",
  // Said on entering a room, where the host is still alone: it names no team that is not there yet.
  online_join: "Ya estás en la sala. Coordina tus ecos con el equipo.",
  video_saved: "Video guardado. Que lo vea todo el mundo.",
} as const satisfies Record<string, string>;

export type VoiceId = keyof typeof VOICE_LINES;

/** The text of a voice id, or null for an id that is not a line. */
export function lineText(id: string): string | null {
  return Object.hasOwn(VOICE_LINES, id) ? VOICE_LINES[id as VoiceId] : null;
}

/** The lines a level may say: its intro and the hints named after it (`l1_plate` belongs to `l1`). */
export function levelLines(level: { id: string; intro?: string }): string[] {
  const own = Object.keys(VOICE_LINES).filter((id) => id.startsWith(`${level.id}_`));
  return level.intro && !own.includes(level.intro) ? [level.intro, ...own] : own;
}
