// Sets the process time zone that local-time expectations rely on.
process.env.TZ = 'Europe/Warsaw';
