export { PlayerView } from './PlayerView';
export { createPlayerController, type PlayerController } from './playerController';
