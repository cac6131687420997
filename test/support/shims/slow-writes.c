/*
 * Preloaded into a test's process (LD_PRELOAD): every write and sync of a file whose path holds
 * FOLVET_SLOW_WRITES_WITHIN takes FOLVET_SLOW_WRITES_US microseconds more, as a slow disk makes
 * it, for SQLite's writes and Node's alike, on the thread that writes.
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/types.h>
#include <time.h>
#include <unistd.h>

static void slowed(int fd) {
    const char *within = getenv("FOLVET_SLOW_WRITES_WITHIN");
    const char *delay = getenv("FOLVET_SLOW_WRITES_US");
    if (within == NULL || *within == '\0' || delay == NULL) {
        return;
    }
    char link[64], target[4096];
    snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
    ssize_t length = readlink(link, target, sizeof target - 1);
    if (length <= 0) {
        return;
    }
    target[length] = '\0';
    if (strstr(target, within) == NULL) {
        return;
    }
    long micros = atol(delay);
    struct timespec pause = { micros / 1000000, (micros % 1000000) * 1000 };
    nanosleep(&pause, NULL);
}

#define FORWARD(result, name, parameters, arguments)                        \
    result name parameters {                                                \
        static result (*real) parameters;                                   \
        if (real == NULL) {                                                 \
            real = (result (*) parameters)dlsym(RTLD_NEXT, #name);          \
        }                                                                   \
        slowed(fd);                                                         \
        return real arguments;                                              \
    }

FORWARD(ssize_t, write, (int fd, const void *buffer, size_t count), (fd, buffer, count))
FORWARD(ssize_t, pwrite, (int fd, const void *buffer, size_t count, off_t offset), (fd, buffer, count, offset))
FORWARD(ssize_t, pwrite64, (int fd, const void *buffer, size_t count, off64_t offset), (fd, buffer, count, offset))
FORWARD(int, fsync, (int fd), (fd))
FORWARD(int, fdatasync, (int fd), (fd))
