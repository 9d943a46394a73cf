// The job queue in the console drawer, the run screens' "대기열에 추가", and Settings' folder watch.
import type { TranslationRows } from './rows.js';

/**
 * Gives the Korean texts of queueing and folder watching their English and Chinese forms, held as
 * plain data with no logic. The Korean text is itself the key, so a wording changed on a screen
 * has to change here too. Each value is a pair read by position, English first: '재개' gives
 * 'Resume' at 0 and '恢复' at 1, and swapping the two still compiles.
 */
export const BATCH_ROWS: TranslationRows = {
  '작업 대기열': ['Job Queue', '任务队列'],
  '대기열이 비어 있습니다.': ['The queue is empty.', '队列为空。'],
  '대기열에 추가': ['Add to Queue', '加入队列'],
  '같은 작업을 작업 대기열 끝에 넣습니다': ['Puts the same job at the end of the job queue', '将同一任务放到任务队列末尾'],
  '추가 완료': ['Added', '已加入'],
  '중단됨': ['Interrupted', '已中断'],
  '위로': ['Up', '上移'],
  '아래로': ['Down', '下移'],
  '다시 실행': ['Retry', '重试'],
  '일시정지': ['Pause', '暂停'],
  '재개': ['Resume', '恢复'],
  '동시 실행': ['At once', '同时运行'],
  '대기열에 추가하지 못했습니다': ['Could not add to the queue', '无法加入队列'],
  '감시 폴더': ['Watch Folder', '监视文件夹'],
  '새로 들어오는 영상과 시퀀스를 변환 화면의 현재 설정으로 한 번씩 변환합니다 (창이 열려 있는 동안)': [
    'Converts each new video and sequence that arrives, once, with the Convert screen\'s current settings (while the window is open)',
    '用转换界面的当前设置，将新到达的每个视频和序列各转换一次（窗口打开期间）',
  ],
  '감시 시작': ['Start Watching', '开始监视'],
  '감시 중지': ['Stop Watching', '停止监视'],
  '감시할 폴더를 입력하거나 선택해 주세요.': ['Type or choose the folder to watch.', '请输入或选择要监视的文件夹。'],
};
