{
  "targets": [
    {
      "target_name": "peer_diag",
      "sources": ["peer_diag.c"],
      "cflags": ["-Wall", "-Wextra", "-O2"]
    }
  ]
}
