import { createContext } from 'react';
import type { CreatePlayer } from '../api';
import type { PlayerEnvironment } from '../environment';
import type { PlayerController } from '../control/player_controller';

/** What views that make their own player need: the platform's facilities, or a ready factory. */
export type PlayerEnvironmentValue = PlayerEnvironment | CreatePlayer<PlayerController>;

export const PlayerEnvironmentContext = createContext<PlayerEnvironmentValue | null>(null);
