// The texts of the rename service, as the workspace shows them (Korean, like every host
// service's message). The command line keeps its own English words for them.

export const MSG_EMPTY_PATH = '변경할 경로가 비어 있습니다.';
export const MSG_SAME_PATH = '변경할 경로가 올바르지 않습니다.';
export const MSG_OTHER_FOLDER = '안전상 같은 폴더 안에서만 이름을 바꿀 수 있습니다.';
export const MSG_NO_SOURCE = '원본 파일이 없습니다.';
export const MSG_TARGET_EXISTS = '대상 파일명이 이미 존재합니다.';
export const MSG_FOLDER = '폴더는 이름을 바꿀 수 없습니다.';
/** A ring's file that could go neither to its new name nor back: where it is now. */
export const MSG_LEFT_PARKED = '임시 이름에 남아 있습니다:';
export const MSG_NOTHING_TO_UNDO = '되돌릴 이름 변경 기록이 없습니다.';
/** Undo: the file under the new name is not the one the batch renamed (replaced, changed, or a
 *  journal entry that never came from a batch). */
export const MSG_NOT_THE_RENAMED_FILE = '이름을 바꾼 그 파일이 아닙니다 (바뀌었거나 다른 파일입니다).';
