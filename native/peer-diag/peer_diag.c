/*
 * lookup(peerAddress, peerPort, ownAddress, ownPort) -> Promise<uid | null>
 *
 * Names the owner of the TCP socket whose own address and port are the peer's and whose remote ones
 * are ours: the other end of a loopback connection that one of our servers accepted. The kernel is
 * asked for that one socket (NETLINK_SOCK_DIAG without NLM_F_DUMP), which it finds in its hash
 * tables, so the answer costs the same however many sockets the machine holds. Addresses are IPv4
 * addresses as 32-bit numbers (a.b.c.d is a << 24 | b << 16 | c << 8 | d); the kernel looks an IPv6
 * socket on the mapped address up by the same IPv4 key, so one AF_INET request finds both. The lookup
 * runs on the thread pool; the promise gives the uid, null where the kernel holds no such open socket,
 * and rejects with an error whose code names the errno (EPERM, EOPNOTSUPP, ETIMEDOUT...) where it
 * cannot be asked or does not answer. A kernel without a TCP handler for the diagnostics answers
 * ENOENT, as for a missing socket: the caller tells the two apart by asking for a socket of its own.
 */
#define _GNU_SOURCE
#define NAPI_VERSION 8
#include <node_api.h>

#include <errno.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#ifdef __linux__
#include <linux/inet_diag.h>
#include <linux/netlink.h>
#include <linux/sock_diag.h>
#include <netinet/in.h>
#include <sys/socket.h>
#include <sys/time.h>
#include <unistd.h>
#endif

/* The kernel answers within the request itself; this only bounds a thread's wait should it not. */
#define ANSWER_TIMEOUT_SECONDS 1

/* The kernel's TCP states that name no owner for our lookup. */
#define STATE_LISTEN 10
#define STATE_TIME_WAIT 6

typedef struct {
    napi_async_work work;
    napi_deferred deferred;
    uint32_t peer_address;
    uint32_t own_address;
    uint32_t peer_port;
    uint32_t own_port;
    int error;
    int found;
    uint32_t uid;
} lookup_t;

#ifdef __linux__

static int same_address(const uint32_t address[4], int family, uint32_t ipv4) {
    if (family == AF_INET) {
        return address[0] == htonl(ipv4);
    }
    return family == AF_INET6 && address[0] == 0 && address[1] == 0 && address[2] == htonl(0xffff) && address[3] == htonl(ipv4);
}

/*
 * The answer is the peer's own open socket, not a listener or the remains of a closed connection.
 * A socket whose descriptor is closed (inode 0: an orphan, or the remains kept in FIN_WAIT2) is
 * named as root's by the kernel, whoever held it.
 */
static int is_peer(const struct inet_diag_msg *message, const lookup_t *lookup) {
    return message->idiag_state != STATE_TIME_WAIT && message->idiag_state != STATE_LISTEN && message->idiag_inode != 0
        && message->id.idiag_sport == htons((uint16_t)lookup->peer_port)
        && message->id.idiag_dport == htons((uint16_t)lookup->own_port)
        && same_address(message->id.idiag_src, message->idiag_family, lookup->peer_address)
        && same_address(message->id.idiag_dst, message->idiag_family, lookup->own_address);
}

/* One request and its answer; 0 with lookup->found set or not, else the errno. */
static int ask(int fd, uint32_t seq, lookup_t *lookup) {
    struct {
        struct nlmsghdr header;
        struct inet_diag_req_v2 request;
    } message;
    memset(&message, 0, sizeof(message));
    message.header.nlmsg_len = sizeof(message);
    message.header.nlmsg_type = SOCK_DIAG_BY_FAMILY;
    message.header.nlmsg_flags = NLM_F_REQUEST;
    message.header.nlmsg_seq = seq;
    message.request.sdiag_family = AF_INET;
    message.request.sdiag_protocol = IPPROTO_TCP;
    message.request.idiag_states = ~(1U << STATE_TIME_WAIT);
    message.request.id.idiag_sport = htons((uint16_t)lookup->peer_port);
    message.request.id.idiag_dport = htons((uint16_t)lookup->own_port);
    message.request.id.idiag_src[0] = htonl(lookup->peer_address);
    message.request.id.idiag_dst[0] = htonl(lookup->own_address);
    message.request.id.idiag_cookie[0] = INET_DIAG_NOCOOKIE;
    message.request.id.idiag_cookie[1] = INET_DIAG_NOCOOKIE;

    ssize_t sent;
    do {
        sent = send(fd, &message, sizeof(message), 0);
    } while (sent < 0 && errno == EINTR);
    if (sent < 0) {
        return errno;
    }
    if ((size_t)sent != sizeof(message)) {
        return EIO;
    }

    for (;;) {
        uint32_t buffer[2048];
        ssize_t length;
        do {
            length = recv(fd, buffer, sizeof(buffer), 0);
        } while (length < 0 && errno == EINTR);
        if (length < 0) {
            return errno == EAGAIN || errno == EWOULDBLOCK ? ETIMEDOUT : errno;
        }
        // The kernel does not end a netlink socket; nothing more would come.
        if (length == 0) {
            return EIO;
        }
        int remaining = (int)length;
        for (struct nlmsghdr *header = (struct nlmsghdr *)buffer; NLMSG_OK(header, remaining); header = NLMSG_NEXT(header, remaining)) {
            if (header->nlmsg_seq != seq) {
                continue;
            }
            if (header->nlmsg_type == NLMSG_ERROR) {
                if (header->nlmsg_len < NLMSG_LENGTH(sizeof(struct nlmsgerr))) {
                    return EIO;
                }
                int error = -((struct nlmsgerr *)NLMSG_DATA(header))->error;
                return error == 0 || error == ENOENT ? 0 : error;
            }
            if (header->nlmsg_type == NLMSG_DONE) {
                return 0;
            }
            if (header->nlmsg_type == SOCK_DIAG_BY_FAMILY && header->nlmsg_len >= NLMSG_LENGTH(sizeof(struct inet_diag_msg))) {
                const struct inet_diag_msg *answer = NLMSG_DATA(header);
                if (is_peer(answer, lookup)) {
                    lookup->found = 1;
                    lookup->uid = answer->idiag_uid;
                }
                return 0;
            }
        }
    }
}

static int look_up(lookup_t *lookup) {
    int fd = socket(AF_NETLINK, SOCK_RAW | SOCK_CLOEXEC, NETLINK_SOCK_DIAG);
    if (fd < 0) {
        return errno;
    }
    // Connected to the kernel, the socket takes no message from another process.
    struct sockaddr_nl kernel;
    memset(&kernel, 0, sizeof(kernel));
    kernel.nl_family = AF_NETLINK;
    struct timeval timeout = { ANSWER_TIMEOUT_SECONDS, 0 };
    int error = 0;
    if (setsockopt(fd, SOL_SOCKET, SO_RCVTIMEO, &timeout, sizeof(timeout)) != 0
        || connect(fd, (struct sockaddr *)&kernel, sizeof(kernel)) != 0) {
        error = errno;
    }
    if (error == 0) {
        error = ask(fd, 1, lookup);
    }
    close(fd);
    return error;
}

#else

static int look_up(lookup_t *lookup) {
    (void)lookup;
    return ENOSYS;
}

#endif

static const char *errno_code(int error) {
    switch (error) {
    case EPERM: return "EPERM";
    case EACCES: return "EACCES";
#ifdef EPROTONOSUPPORT
    case EPROTONOSUPPORT: return "EPROTONOSUPPORT";
#endif
#ifdef EAFNOSUPPORT
    case EAFNOSUPPORT: return "EAFNOSUPPORT";
#endif
    case ENOSYS: return "ENOSYS";
    case EINVAL: return "EINVAL";
    case EMFILE: return "EMFILE";
    case ENFILE: return "ENFILE";
#ifdef ENOBUFS
    case ENOBUFS: return "ENOBUFS";
#endif
    case ENOMEM: return "ENOMEM";
    case EIO: return "EIO";
#ifdef ECONNREFUSED
    case ECONNREFUSED: return "ECONNREFUSED";
#endif
#ifdef EOPNOTSUPP
    case EOPNOTSUPP: return "EOPNOTSUPP";
#endif
    case ENOENT: return "ENOENT";
#ifdef ETIMEDOUT
    case ETIMEDOUT: return "ETIMEDOUT";
#endif
    case ENODEV: return "ENODEV";
    case EBUSY: return "EBUSY";
    default: {
#if defined(__GLIBC__) && (__GLIBC__ > 2 || (__GLIBC__ == 2 && __GLIBC_MINOR__ >= 32))
        const char *name = strerrorname_np(error);
        return name != NULL ? name : "EUNKNOWN";
#else
        return "EUNKNOWN";
#endif
    }
    }
}

static void execute(napi_env env, void *data) {
    (void)env;
    lookup_t *lookup = data;
    lookup->error = look_up(lookup);
}

static void complete(napi_env env, napi_status status, void *data) {
    lookup_t *lookup = data;
    napi_value value;
    if (status != napi_ok) {
        lookup->error = EIO;
    }
    if (lookup->error != 0) {
        napi_value code, message, number;
        char text[200];
        snprintf(text, sizeof(text), "The kernel's socket diagnostics could not be asked for a connection's owner: %s", strerror(lookup->error));
        napi_create_string_utf8(env, errno_code(lookup->error), NAPI_AUTO_LENGTH, &code);
        napi_create_string_utf8(env, text, NAPI_AUTO_LENGTH, &message);
        napi_create_error(env, code, message, &value);
        napi_create_int32(env, -lookup->error, &number);
        napi_set_named_property(env, value, "errno", number);
        napi_reject_deferred(env, lookup->deferred, value);
    } else {
        if (lookup->found) {
            napi_create_uint32(env, lookup->uid, &value);
        } else {
            napi_get_null(env, &value);
        }
        napi_resolve_deferred(env, lookup->deferred, value);
    }
    napi_delete_async_work(env, lookup->work);
    free(lookup);
}

static napi_value lookup_owner(napi_env env, napi_callback_info info) {
    size_t count = 4;
    napi_value args[4];
    if (napi_get_cb_info(env, info, &count, args, NULL, NULL) != napi_ok) {
        return NULL;
    }
    uint32_t values[4];
    for (size_t i = 0; i < 4; i++) {
        napi_valuetype type = napi_undefined;
        if (i < count) {
            napi_typeof(env, args[i], &type);
        }
        if (type != napi_number || napi_get_value_uint32(env, args[i], &values[i]) != napi_ok) {
            napi_throw_type_error(env, NULL, "Expected the peer's address and port, then ours, as numbers.");
            return NULL;
        }
    }
    if (values[1] == 0 || values[1] > 65535 || values[3] == 0 || values[3] > 65535) {
        napi_throw_range_error(env, NULL, "Expected ports between 1 and 65535.");
        return NULL;
    }
    lookup_t *lookup = calloc(1, sizeof(lookup_t));
    if (lookup == NULL) {
        napi_throw_error(env, "ENOMEM", "Out of memory for a connection owner's lookup.");
        return NULL;
    }
    lookup->peer_address = values[0];
    lookup->peer_port = values[1];
    lookup->own_address = values[2];
    lookup->own_port = values[3];
    napi_value promise, name;
    napi_create_string_utf8(env, "folvet-peer-diag", NAPI_AUTO_LENGTH, &name);
    if (napi_create_promise(env, &lookup->deferred, &promise) != napi_ok) {
        free(lookup);
        return NULL;
    }
    if (napi_create_async_work(env, NULL, name, execute, complete, lookup, &lookup->work) != napi_ok
        || napi_queue_async_work(env, lookup->work) != napi_ok) {
        napi_value error, code, message;
        napi_create_string_utf8(env, "EIO", NAPI_AUTO_LENGTH, &code);
        napi_create_string_utf8(env, "A connection owner's lookup could not be started.", NAPI_AUTO_LENGTH, &message);
        napi_create_error(env, code, message, &error);
        napi_reject_deferred(env, lookup->deferred, error);
        if (lookup->work != NULL) {
            napi_delete_async_work(env, lookup->work);
        }
        free(lookup);
    }
    return promise;
}

NAPI_MODULE_INIT() {
    napi_value function;
    napi_create_function(env, "lookup", NAPI_AUTO_LENGTH, lookup_owner, NULL, &function);
    napi_set_named_property(env, exports, "lookup", function);
    return exports;
}
