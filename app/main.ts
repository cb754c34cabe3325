console.log('[boot] placeholder');
