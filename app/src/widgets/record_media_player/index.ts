export {
  _RecordFullscreenPlayer,
  RecordMediaPlayer,
  type RecordFullscreenPlayerProps,
  type RecordMediaPlayerProps,
} from './record_media_player';
export {
  _time,
  ActiveRecordPlayer,
  RecordMediaPlayerModel,
  type RecordMediaPlayerDeps,
} from './record_media_player_model';
