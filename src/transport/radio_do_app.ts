import { ponte } from '../plataforma/ponte.ts';
import { RadioDaPonte } from './radio_ponte.ts';
import { RadioUnico } from './rede_nearby.ts';

let unico: RadioUnico | null = null;

/**
 * The device's one radio, the companion's over the bridge, shared by the door's scanner and the
 * tables so that all their calls go through one queue.
 */
export function radioDoApp(): RadioUnico {
  unico ??= new RadioUnico(new RadioDaPonte(ponte()));
  return unico;
}
