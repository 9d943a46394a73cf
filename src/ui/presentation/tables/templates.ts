// Texts the workspace builds around a value, as templates: `{name}` holds a value (a count, a
// name, a path, a tool's message) that is carried over unchanged; `{*name}` holds workspace words
// (one page text or a comma-separated list of them) that are translated themselves.
import type { TranslationRows } from './rows.js';

/**
 * Maps Korean sentence patterns with named slots to the same sentence in English and Chinese, so
 * one row serves every value that can fill it. The Korean key describes the finished text on the
 * page, and its slots mark which parts are values to be carried into the chosen form. For example,
 * '변환 실패: disk full' fits '변환 실패: {message}' with message 'disk full', which gives 'Conversion
 * failed: disk full'. A starred slot differs in that its content is page text with a translation
 * of its own, which is why '{*status} {percent}%' has a row although its layout is the same in all
 * three languages.
 */
export const TEMPLATE_ROWS: TranslationRows = {
  // Inspector.
  '{count}개 파일': ['{count} files', '{count} 个文件'],
  '{ext} 파일': ['{ext} file', '{ext} 文件'],
  '... 및 {count}개 더': ['... and {count} more', '... 以及另外 {count} 个'],
  '{*items} 적용': ['{*items} applied', '已应用 {*items}'],
  '{*items} 미적용(이 변환 방식은 버닝인을 넣지 않습니다)': ['{*items} not applied (this conversion draws no burn-ins)', '{*items} 不生效（此转换方式不添加烧录）'],
  '타임코드: 적용 · 오른쪽 아래 · {start}부터': ['Timecode: applied · lower right · from {start}', '时间码：已应用 · 右下 · 从 {start} 开始'],
  '프레임 번호: 적용 · 왼쪽 아래 · {start}부터': ['Frame Number: applied · lower left · from {start}', '帧号：已应用 · 左下 · 从 {start} 开始'],
  '파일명: {*state}': ['Filename: {*state}', '文件名：{*state}'],
  '타임코드: {*state}': ['Timecode: {*state}', '时间码：{*state}'],
  '프레임 번호: {*state}': ['Frame Number: {*state}', '帧号：{*state}'],
  '{count}개 입력 · {cols}x{rows} 슬롯(표시) / {slots} 슬롯(총)': ['{count} inputs · {cols}x{rows} slots (shown) / {slots} slots (total)', '{count} 个输入 · {cols}x{rows} 槽位（显示）/ {slots} 槽位（总计）'],
  '{shown}개 셀만 표시 · {hidden}개 셀은 그리지 않았습니다': ['Showing {shown} cells · {hidden} cells not drawn', '仅显示 {shown} 个单元格 · 另有 {hidden} 个未绘制'],
  '{type} 파일이지만 미리보기가 어렵습니다. 출력 폴더에서 직접 확인해 주세요.': ['A {type} file that cannot be previewed here. Please check it in the output folder.', '这是{type}文件，但难以预览。请在输出文件夹中直接查看。'],
  '출력 경로에서 파일을 직접 확인해 주세요: {path}': ['Please check the file in the output path: {path}', '请在输出路径中直接查看文件：{path}'],
  '미리보기 조회 실패: {message}': ['Preview lookup failed: {message}', '预览查询失败：{message}'],

  // Convert.
  '{count}개의 파일 선택됨 (시퀀스)': ['{count} files selected (sequence)', '已选择 {count} 个文件（序列）'],
  '{codec} 품질 (CRF): {value}': ['{codec} Quality (CRF): {value}', '{codec} 质量 (CRF)：{value}'],
  '변환 완료! 저장 위치: {path}': ['Conversion done! Saved to: {path}', '转换完成！保存位置：{path}'],
  '명령어를 복사하지 못했습니다: {message}': ['The command could not be copied: {message}', '无法复制命令：{message}'],
  'JPG 압축 품질: {value}': ['JPG Quality: {value}', 'JPG 压缩质量：{value}'],
  '변환 실패: {message}': ['Conversion failed: {message}', '转换失败：{message}'],
  '입력 파일 처리 중 오류가 발생했습니다: {message}': ['An error occurred while processing the input files: {message}', '处理输入文件时出错：{message}'],

  // Grid maker and queue.
  '총 {count}개의 미디어': ['{count} media in total', '共 {count} 个媒体'],
  '{cols} × {rows} 추천': ['{cols} × {rows} suggested', '推荐 {cols} × {rows}'],
  '{count}개 입력 기준 빈칸 {empty}개 · {cols}×{rows} 배치를 추천합니다.': ['{empty} empty cells for {count} inputs · {cols}×{rows} is suggested.', '按 {count} 个输入计空格 {empty} 个 · 推荐 {cols}×{rows} 排布。'],
  '{*fields} 값은 1부터 {limit}까지의 정수여야 합니다.': ['{*fields} must be a whole number from 1 to {limit}.', '{*fields} 的值必须是 1 到 {limit} 之间的整数。'],
  '그리드 생성 실패: {message}': ['Grid creation failed: {message}', '网格生成失败：{message}'],
  '그리드 생성 완료! 시트 {count}장 · 저장 위치: {path}': ['Grid created! {count} sheets · Saved to: {path}', '网格生成完成！共 {count} 张 · 保存位置：{path}'],
  '그리드 생성 완료! 저장 위치: {path}': ['Grid created! Saved to: {path}', '网格生成完成！保存位置：{path}'],
  '명령어로 옮길 수 없는 파일 이름입니다 (공백이나 따옴표): {name}': ['This file name cannot go into a command (a space or a quotation mark): {name}', '此文件名无法写入命令（含空格或引号）：{name}'],
  '다운로드 실패: {message}': ['Download failed: {message}', '下载失败：{message}'],

  // Settings: an old yt-dlp. Ahead of the console's "{*stage} {index}/{count}", which its slashes
  // would match too.
  '{version} · {days}일 지남 — 최신 yt-dlp를 {folder} 또는 ~/.local/bin에 넣으세요': [
    '{version} · {days} days old — put a current yt-dlp in {folder} or ~/.local/bin',
    '{version} · 已过 {days} 天 — 请将最新的 yt-dlp 放入 {folder} 或 ~/.local/bin',
  ],

  // Console and logs.
  '{*status} {percent}%': ['{*status} {percent}%', '{*status} {percent}%'],
  '{*status} {percent}%, {time} 남음': ['{*status} {percent}%, {time} left', '{*status} {percent}%，剩余 {time}'],
  '{time} 남음': ['{time} left', '剩余 {time}'],
  '{*stage} {index}/{count}': ['{*stage} {index}/{count}', '{*stage} {index}/{count}'],
  '{done}/{total} 프레임': ['{done}/{total} frames', '{done}/{total} 帧'],
  '{count}프레임': ['{count} frames', '{count} 帧'],
  '{done}/{total} 파트': ['{done}/{total} parts', '{done}/{total} 部分'],
  '{done}/{total}초': ['{done}/{total} s', '{done}/{total} 秒'],
  '{done}/{total}개': ['{done}/{total} items', '{done}/{total} 项'],
  '중지 실패: {message}': ['Stop failed: {message}', '停止失败：{message}'],
  '리포트 복사 실패: {message}': ['Copying the report failed: {message}', '复制报告失败：{message}'],
  '로그 복사 실패: {message}': ['Copying the log failed: {message}', '复制日志失败：{message}'],

  // Renamer.
  '시퀀스 감지: {count}프레임 자동 추가': ['Sequence found: {count} frames added', '检测到序列：已自动添加 {count} 帧'],
  '중복 경고: {count}개 항목이 같은 이름으로 충돌합니다.': ['Duplicate warning: {count} items clash on the same name.', '重复警告：{count} 个项目的名称冲突。'],
  '이름 경고: {count}개 항목은 파일 이름으로 쓸 수 없습니다.': ['Name warning: {count} items cannot be used as file names.', '名称警告：{count} 个项目无法用作文件名。'],
  '중복 경고: {dup}개 항목이 같은 이름으로 충돌합니다. 이름 경고: {bad}개 항목은 파일 이름으로 쓸 수 없습니다.': [
    'Duplicate warning: {dup} items clash on the same name. Name warning: {bad} items cannot be used as file names.',
    '重复警告：{dup} 个项目的名称冲突。名称警告：{bad} 个项目无法用作文件名。',
  ],
  '실패한 항목 {count}개: {errors}': ['{count} items failed: {errors}', '失败的项目 {count} 个：{errors}'],
  '적용 실패: {message}': ['Apply failed: {message}', '应用失败：{message}'],
  '적용 완료: {count}개 파일명을 변경했습니다.': ['Applied: {count} files renamed.', '应用完成：已更改 {count} 个文件名。'],
  '적용 완료: {count}개 파일명을 변경했습니다. 되돌리기 기록을 남기지 못했습니다: {message}': [
    'Applied: {count} files renamed. The undo record could not be written: {message}',
    '应用完成：已更改 {count} 个文件名。未能保存撤销记录：{message}',
  ],
  '되돌리기 완료: {count}개 파일 이름을 되돌렸습니다.': ['Undone: {count} file names restored.', '撤销完成：已恢复 {count} 个文件名。'],
  '되돌리지 못한 항목 {count}개: {errors}': ['{count} items could not be undone: {errors}', '未能撤销的项目 {count} 个：{errors}'],
  '{time}에 바꾼 {count}개 파일의 이름을 원래대로 되돌릴까요?': ['Restore the names of the {count} files renamed at {time}?', '要将 {time} 更改的 {count} 个文件恢复原名吗？'],
  '{count}개는 되돌릴 수 없습니다: {errors}': ['{count} cannot be undone: {errors}', '{count} 个无法撤销：{errors}'],
  '마지막 변경 {count}개 ({time})': ['Last rename: {count} ({time})', '最近更改 {count} 个（{time}）'],
  '되돌리기 실패: {message}': ['Undo failed: {message}', '撤销失败：{message}'],

  // Settings.
  '업데이트 {version}': ['Update {version}', '更新 {version}'],
  '최신 버전을 사용 중입니다! (현재 버전: {version})': ['You are on the latest version! (current version: {version})', '您正在使用最新版本！（当前版本：{version}）'],
  '업데이트 확인 실패: {message}': ['Update check failed: {message}', '检查更新失败：{message}'],
  '새 버전 {version}이 있습니다. 다운로드 페이지를 열까요?': ['Version {version} is available. Open the download page?', '有新版本 {version}。要打开下载页面吗？'],
  '다운로드 페이지를 열 수 없습니다: {message}': ['The download page cannot be opened: {message}', '无法打开下载页面：{message}'],
};
