/*
 * Preloaded into a test's process (LD_PRELOAD): creating a file whose name ends with
 * FOLVET_REFUSE_CREATE_SUFFIX, and whose path holds FOLVET_REFUSE_CREATE_WITHIN where that is set,
 * fails with the errno in FOLVET_REFUSE_CREATE_ERRNO (ENOSPC when unset), as a full disk refuses it,
 * for Node's own files and SQLite's alike, on every thread.
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <stdarg.h>
#include <stdlib.h>
#include <string.h>

static int refused(const char *path, int flags) {
    const char *suffix = getenv("FOLVET_REFUSE_CREATE_SUFFIX");
    if (!(flags & O_CREAT) || suffix == NULL || *suffix == '\0' || path == NULL) {
        return 0;
    }
    size_t length = strlen(path), suffixLength = strlen(suffix);
    if (length < suffixLength || strcmp(path + length - suffixLength, suffix) != 0) {
        return 0;
    }
    const char *within = getenv("FOLVET_REFUSE_CREATE_WITHIN");
    if (within != NULL && *within != '\0' && strstr(path, within) == NULL) {
        return 0;
    }
    const char *code = getenv("FOLVET_REFUSE_CREATE_ERRNO");
    errno = code != NULL && *code != '\0' ? atoi(code) : ENOSPC;
    return 1;
}

#define FORWARD_OPENAT(name)                                                        \
    int name(int dirfd, const char *path, int flags, ...) {                         \
        static int (*real)(int, const char *, int, ...);                            \
        mode_t mode = 0;                                                            \
        if (flags & (O_CREAT | O_TMPFILE)) {                                        \
            va_list args;                                                           \
            va_start(args, flags);                                                  \
            mode = va_arg(args, mode_t);                                            \
            va_end(args);                                                           \
        }                                                                           \
        if (refused(path, flags)) {                                                 \
            return -1;                                                              \
        }                                                                           \
        if (real == NULL) {                                                         \
            real = (int (*)(int, const char *, int, ...))dlsym(RTLD_NEXT, #name);   \
        }                                                                           \
        return real(dirfd, path, flags, mode);                                      \
    }

#define FORWARD_OPEN(name)                                                          \
    int name(const char *path, int flags, ...) {                                    \
        static int (*real)(const char *, int, ...);                                 \
        mode_t mode = 0;                                                            \
        if (flags & (O_CREAT | O_TMPFILE)) {                                        \
            va_list args;                                                           \
            va_start(args, flags);                                                  \
            mode = va_arg(args, mode_t);                                            \
            va_end(args);                                                           \
        }                                                                           \
        if (refused(path, flags)) {                                                 \
            return -1;                                                              \
        }                                                                           \
        if (real == NULL) {                                                         \
            real = (int (*)(const char *, int, ...))dlsym(RTLD_NEXT, #name);        \
        }                                                                           \
        return real(path, flags, mode);                                             \
    }

FORWARD_OPEN(open)
FORWARD_OPEN(open64)
FORWARD_OPENAT(openat)
FORWARD_OPENAT(openat64)
