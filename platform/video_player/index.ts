export {
  VideoPlayerController,
  VideoPlayerValue,
  type MediaElementLike,
  type VideoPlayerOptions,
  type VideoSize,
} from './video_player_controller';
export { VideoPlayer, type VideoPlayerProps } from './video_player_view';
